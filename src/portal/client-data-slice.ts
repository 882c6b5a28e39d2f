import type { SliceCreator } from '@/app/store-types';
import type { OwnerRequest } from '@/privacy/owner-mail';

import type { createClientDataActions } from './client-data-actions';
import { loadClientDataActions } from './client-data-load';

export type ClientDataAction = 'export' | 'delete';

export interface ClientDataSlice {
  /** The client's own-data request that is running, if any: one at a time. */
  clientDataBusy: ClientDataAction | null;
  /**
   * The data dialog: the deletion's confirmation, or the prepared mail to the
   * owner where the server cannot prove the address; null when closed.
   */
  clientDataDialog: 'confirm-delete' | `ask-owner-${OwnerRequest}` | null;
  /** Set when an export or a deletion answered 401: it goes out by itself once the code is verified. */
  clientDataAwaitsCode: ClientDataAction | null;
  /** Shows the deletion's confirmation. */
  openDeleteData: () => void;
  closeClientDataDialog: () => void;
  /** Asks for everything kept under the client's e-mail and hands it over as a JSON file. */
  handleExportData: () => Promise<void>;
  /**
   * Deletes everything kept under the client's e-mail. Resolves true once it
   * is gone, and the app has forgotten the client.
   */
  handleDeleteData: () => Promise<boolean>;
  /** Opens the prepared mail to the owner for what the dialog asks, and closes it. */
  sendOwnerRequest: () => Promise<void>;
}

type Actions = ReturnType<typeof createClientDataActions>;

/** Said when the requests' code could not be loaded (the connection dropped). */
export const actionsUnloaded =
  'This part of the app could not be loaded. Check your connection and try again.';

export const createClientDataSlice: SliceCreator<ClientDataSlice> = (set, get, services) => {
  // The requests' code comes when first used (client-data-load.ts); asked again after a
  // failed load.
  let loading: Promise<Actions> | undefined;
  const actions = () =>
    (loading ??= loadClientDataActions().then((m) =>
      m.createClientDataActions(set, get, services),
    ));
  const run = async <T>(failed: T, title: string, act: (a: Actions) => Promise<T> | T) => {
    let loaded: Actions;
    try {
      loaded = await actions();
    } catch {
      loading = undefined;
      services.showAlert(title, actionsUnloaded);
      return failed;
    }
    return act(loaded);
  };

  return {
    clientDataBusy: null,
    clientDataDialog: null,
    clientDataAwaitsCode: null,
    openDeleteData: () => set({ clientDataDialog: 'confirm-delete' }),
    // also gives up on a deletion waiting for the code
    closeClientDataDialog: () => set({ clientDataDialog: null, clientDataAwaitsCode: null }),
    handleExportData: () => run(undefined, 'Export Failed', (a) => a.exportData()),
    handleDeleteData: () => run(false, 'Deletion Failed', (a) => a.deleteData()),
    sendOwnerRequest: () => run(undefined, 'Request Not Prepared', (a) => a.sendOwnerRequest()),
  };
};
