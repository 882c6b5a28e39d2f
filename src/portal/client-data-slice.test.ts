import { ownerProfile } from '@/app/owner-profile';
import {
  deferred,
  offline,
  okReply,
  statusReply,
  type HttpHandler,
} from '@/platform/fake-services';
import type { HttpReply } from '@/platform/types';

import { clientDataTexts } from './client-data-actions';
import * as load from './client-data-load';
import { actionsUnloaded } from './client-data-slice';
import { booking, clientExport, flush, portalStore, TOKEN, verifyingHost } from './test-kit';

const HOST = ownerProfile.productionApiHost;

/** Ada, identified, with a token from the production host. */
const ada = {
  clientName: 'Ada Obi',
  clientEmail: 'ada@x.io',
  clientPhone: '+234 1',
  isIdentified: true,
  clientToken: { email: 'ada@x.io', host: HOST, token: TOKEN },
  bookings: [booking({ id: 9 })],
  bookingsListedFor: 'ada@x.io',
  openChatId: 9,
  chatMessages: [{ sender_name: 'Ada', message: 'Hello', is_staff: false }],
  chatListedFor: 9,
};

function adaStore(http: HttpHandler) {
  const kit = portalStore(http);
  kit.store.setState(ada);
  return kit;
}

describe('EXPORT MY DATA', () => {
  it('asks for the shown address with the token, and hands over the reply as a JSON file', async () => {
    const { fake, state } = adaStore(() => okReply(clientExport('ada@x.io')));
    await state().handleExportData();
    expect(fake.requests).toEqual([
      {
        method: 'GET',
        url: `${HOST}/api/clients/me/export/?email=ada%40x.io`,
        bearer: TOKEN,
      },
    ]);
    expect(fake.files).toHaveLength(1);
    const [file] = fake.files;
    expect(file.name).toBe('norveth-data-2027-01-04.json');
    expect(file.type).toBe('application/json');
    expect(JSON.parse(file.text)).toEqual(clientExport('ada@x.io'));
    expect(fake.shownAlerts).toEqual([
      {
        title: 'Your Data Is Ready',
        message:
          'Everything the server keeps under ada@x.io (1 booking, 2 messages, 1 enquiry), as norveth-data-2027-01-04.json.',
      },
    ]);
    expect(state().clientDataBusy).toBeNull();
  });

  it.each<[string, HttpHandler, { title: string; message: string } | null]>([
    [
      'a refusal',
      () => statusReply(500),
      { title: 'Export Failed', message: clientDataTexts.exportFailed(HOST) },
    ],
    [
      'another address’s data',
      () => okReply(clientExport('eve@x.io')),
      { title: 'Export Failed', message: clientDataTexts.exportFailed(HOST) },
    ],
    ['no reply', offline, { title: 'Export Failed', message: clientDataTexts.noReply(HOST) }],
    [
      'a reply of the wrong shape',
      () => okReply({ email: 'ada@x.io', bookings: {} }),
      { title: 'Export Failed', message: clientDataTexts.noReply(HOST) },
    ],
    // Verification off: the owner is asked instead, in the dialog.
    ['a 404', () => statusReply(404), null],
  ])('hands over nothing on %s', async (_name, http, alert) => {
    const { fake, state } = adaStore(http);
    await state().handleExportData();
    expect(fake.files).toEqual([]);
    expect(fake.shownAlerts).toEqual(alert ? [alert] : []);
    expect(state().clientDataDialog).toBe(alert ? null : 'ask-owner-export');
  });

  it('runs one request at a time', async () => {
    const reply = deferred<HttpReply>();
    const { fake, state } = adaStore(() => reply.promise);
    const first = state().handleExportData();
    await state().handleExportData();
    await state().handleDeleteData();
    expect(fake.requests).toHaveLength(1);
    expect(state().clientDataBusy).toBe('export');
    reply.resolve(okReply(clientExport('ada@x.io')));
    await first;
    expect(state().clientDataBusy).toBeNull();
  });
});

describe('DELETE MY DATA', () => {
  it('deletes the shown address with the token, then forgets the client and says so', async () => {
    const { fake, state, store } = adaStore(() => okReply(null, 204));
    // A phone registered for the address: the server drops it with the rest, in the same request.
    store.setState({
      pushDevice: { email: 'ada@x.io', host: HOST, token: 'ExponentPushToken[a]' },
    });
    state().openDeleteData();
    expect(state().clientDataDialog).toBe('confirm-delete');
    await expect(state().handleDeleteData()).resolves.toBe(true);
    expect(fake.requests).toEqual([
      { method: 'DELETE', url: `${HOST}/api/clients/me/?email=ada%40x.io`, bearer: TOKEN },
    ]);
    expect(state()).toMatchObject({
      clientName: '',
      clientEmail: '',
      clientPhone: '',
      isIdentified: false,
      clientToken: null,
      bookings: [],
      bookingsListedFor: null,
      openChatId: null,
      chatMessages: [],
      clientDataDialog: null,
      pushDevice: null,
    });
    expect(fake.shownAlerts).toEqual([
      { title: 'Your Data Is Deleted', message: clientDataTexts.deleted('ada@x.io') },
    ]);
  });

  it.each<[string, HttpHandler, { title: string; message: string } | null]>([
    [
      'a refusal',
      () => statusReply(500),
      { title: 'Deletion Failed', message: clientDataTexts.deleteRefused(HOST) },
    ],
    [
      'another address’s token',
      () => statusReply(403),
      { title: 'Deletion Failed', message: clientDataTexts.deleteRefused(HOST) },
    ],
    [
      'no reply',
      offline,
      { title: 'Deletion Failed', message: clientDataTexts.deleteNoReply(HOST) },
    ],
    ['a 404', () => statusReply(404), null],
  ])('keeps the client on %s', async (_name, http, alert) => {
    const { fake, state } = adaStore(http);
    state().openDeleteData();
    await expect(state().handleDeleteData()).resolves.toBe(false);
    expect(state()).toMatchObject({
      isIdentified: true,
      clientEmail: 'ada@x.io',
      bookings: ada.bookings,
    });
    expect(fake.shownAlerts).toEqual(alert ? [alert] : []);
    // The confirmation stays for another try; a 404 turns it into the mail to the owner.
    expect(state().clientDataDialog).toBe(alert ? 'confirm-delete' : 'ask-owner-delete');
  });

  it('holding no token, asks first whether the server proves addresses at all', async () => {
    const { fake, state, store } = adaStore((req) =>
      req.url.endsWith('/api/privacy/')
        ? okReply({ lead_keep_days: 365, client_verification: 'off' })
        : statusReply(500),
    );
    store.setState({ clientToken: null });
    state().openDeleteData();
    await expect(state().handleDeleteData()).resolves.toBe(false);
    // No deletion is sent that the server could only refuse.
    expect(fake.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${HOST}/api/privacy/`]);
    expect(state().clientDataDialog).toBe('ask-owner-delete');
    expect(fake.shownAlerts).toEqual([]);
  });

  it('where the server cannot prove the address, prepares the mail to the owner', async () => {
    const { fake, state } = adaStore(() => statusReply(404));
    state().openDeleteData();
    await state().handleDeleteData();
    await state().sendOwnerRequest();
    expect(fake.links).toHaveLength(1);
    const mail = new URL(fake.links[0]);
    expect(mail.protocol).toBe('mailto:');
    expect(mail.pathname).toBe(ownerProfile.emailAddress);
    expect(mail.searchParams.get('subject')).toBe('Delete my data: ada@x.io');
    expect(mail.searchParams.get('body')).toMatch(/\n\nAda Obi$/);
    expect(state().clientDataDialog).toBeNull();
    expect(state().isIdentified).toBe(true);
    expect(fake.shownAlerts).toEqual([
      { title: 'Request Prepared', message: clientDataTexts.requestPrepared },
    ]);
  });
});

describe('the requests’ code, loaded on first use', () => {
  it('says when it cannot be loaded, and is asked for again at the next press', async () => {
    const loadActions = jest
      .spyOn(load, 'loadClientDataActions')
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    const { fake, state } = adaStore(() => okReply(clientExport('ada@x.io')));
    await state().handleExportData();
    expect(fake.requests).toEqual([]);
    expect(fake.shownAlerts).toEqual([{ title: 'Export Failed', message: actionsUnloaded }]);
    await state().handleExportData();
    expect(fake.files).toHaveLength(1);
    expect(loadActions).toHaveBeenCalledTimes(2);
    loadActions.mockRestore();
  });
});

describe('the code step before an export or a deletion', () => {
  /** Ada identified without a token, on a host that asks for the code. */
  function unproved() {
    const backend = verifyingHost();
    const kit = portalStore(backend.http);
    kit.store.setState({ ...ada, clientToken: null });
    return { ...kit, backend };
  }

  async function verify(kit: ReturnType<typeof unproved>) {
    kit.state().setIdentityCode('042917');
    return kit.state().handleVerifyIdentity();
  }

  it('deletes once the code is verified, still confirmed', async () => {
    const kit = unproved();
    kit.state().openDeleteData();
    await expect(kit.state().handleDeleteData()).resolves.toBe(false);
    await flush();
    expect(kit.state()).toMatchObject({
      identityDialogVisible: true,
      identityStep: 'code',
      clientDataAwaitsCode: 'delete',
      clientDataDialog: 'confirm-delete',
      isIdentified: true,
    });
    expect(kit.backend.host.codesAsked).toEqual(['ada@x.io']);
    expect(kit.fake.shownAlerts).toEqual([]);

    await expect(verify(kit)).resolves.toBe('deleted');
    expect(kit.backend.host.deleted).toEqual(['ada@x.io']);
    expect(kit.state()).toMatchObject({
      isIdentified: false,
      clientToken: null,
      identityDialogVisible: false,
      clientDataDialog: null,
    });
    expect(kit.fake.shownAlerts.map((a) => a.title)).toEqual(['Your Data Is Deleted']);
  });

  it('exports once the code is verified', async () => {
    const kit = unproved();
    await kit.state().handleExportData();
    expect(kit.state().clientDataAwaitsCode).toBe('export');
    expect(kit.fake.files).toEqual([]);
    await expect(verify(kit)).resolves.toBe('verified');
    expect(kit.fake.files.map((f) => JSON.parse(f.text).email)).toEqual(['ada@x.io']);
  });

  it.each([
    [
      'the identity dialog is closed',
      (k: ReturnType<typeof unproved>) => k.state().setIdentityDialogVisible(false),
    ],
    [
      'the confirmation is closed',
      (k: ReturnType<typeof unproved>) => k.state().closeClientDataDialog(),
    ],
    [
      'another e-mail is asked for',
      (k: ReturnType<typeof unproved>) => k.state().showIdentityDetails(),
    ],
  ])('deletes nothing by itself once %s', async (_name, giveUp) => {
    const kit = unproved();
    kit.state().openDeleteData();
    await kit.state().handleDeleteData();
    giveUp(kit);
    // A code verified later signs in and loads the list, and that is all.
    kit.store.setState({ identityCheck: { email: 'ada@x.io', host: HOST } });
    await expect(verify(kit)).resolves.toBe('verified');
    expect(kit.backend.host.deleted).toEqual([]);
    expect(kit.state().isIdentified).toBe(true);
  });
});
