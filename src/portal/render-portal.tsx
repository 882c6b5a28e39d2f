// Renders the portal card and the dialog layer over one test store.
import { render } from '@testing-library/react-native';

import { DialogHost } from '@/app/dialog-host';
import { StoreContext } from '@/app/store';
import type { HttpHandler } from '@/platform/fake-services';

import { PortalCard } from './portal-card';
import { portalStore } from './test-kit';

export function renderPortal(http?: HttpHandler) {
  const kit = portalStore(http);
  const view = render(
    <StoreContext.Provider value={kit.store}>
      <PortalCard />
      <DialogHost />
    </StoreContext.Provider>,
  );
  return { ...kit, ...view };
}
