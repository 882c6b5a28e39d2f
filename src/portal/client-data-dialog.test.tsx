import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ownerProfile } from '@/app/owner-profile';
import { okReply, statusReply, type HttpHandler } from '@/platform/fake-services';
import { deletedData } from '@/privacy/client-data';
import { deletionPageUrl } from '@/privacy/where';

import { renderPortal } from './render-portal';
import { booking, clientExport, verifyingHost } from './test-kit';

/** A backend without verification: the list answers for the e-mail alone. */
const openHost =
  (own: HttpHandler): HttpHandler =>
  (req, signal) =>
    req.url.includes('/api/clients/me/') ? own(req, signal) : okReply([booking({ id: 9 })]);

/** Renders the portal and identifies Ada, as a client would. */
async function identifyAda(http: HttpHandler) {
  const kit = renderPortal(http);
  fireEvent.press(screen.getByText('SIGN IN / IDENTIFY'));
  fireEvent.changeText(screen.getByTestId('identity-name'), 'Ada');
  fireEvent.changeText(screen.getByTestId('identity-email'), 'Ada@X.io');
  await act(async () => fireEvent.press(screen.getByText('CONFIRM & LOAD MY CONTRACTS ⚡')));
  return kit;
}

const dialog = () => within(screen.getByTestId('client-data-dialog'));

describe('the portal’s data row', () => {
  it('shows only for an identified client', async () => {
    renderPortal(openHost(() => okReply(null, 204)));
    expect(screen.queryByText('EXPORT MY DATA')).toBeNull();
    expect(screen.queryByText('DELETE MY DATA')).toBeNull();
  });

  it('exports: the file is offered and the alert says what it holds', async () => {
    const { fake } = await identifyAda(openHost(() => okReply(clientExport('ada@x.io'))));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'EXPORT MY DATA' })));
    expect(fake.files.map((f) => f.name)).toEqual(['norveth-data-2027-01-04.json']);
    expect(fake.shownAlerts.at(-1)?.title).toBe('Your Data Is Ready');
  });
});

describe('the deletion dialog', () => {
  it('says what goes for the address, and KEEP MY DATA sends nothing', async () => {
    const { fake } = await identifyAda(openHost(() => okReply(null, 204)));
    fireEvent.press(screen.getByRole('button', { name: 'DELETE MY DATA' }));
    expect(screen.getByTestId('client-data-dialog-title')).toHaveTextContent('DELETE MY DATA');
    expect(dialog().getByTestId('client-data-confirm')).toHaveTextContent(
      /This deletes everything the server keeps under ada@x\.io, at once and for good:/,
    );
    for (const item of deletedData) expect(dialog().getByText(item)).toBeTruthy();
    expect(dialog().getByText(/keyed hash of the address/)).toBeTruthy();
    fireEvent.press(dialog().getByRole('link', { name: /privacy policy/ }));
    expect(fake.links).toEqual([deletionPageUrl]);

    const asked = fake.requests.length;
    fireEvent.press(dialog().getByRole('button', { name: 'KEEP MY DATA' }));
    expect(screen.queryByTestId('client-data-dialog')).toBeNull();
    expect(fake.requests).toHaveLength(asked);
  });

  it('DELETE EVERYTHING deletes, and the portal forgets the client', async () => {
    const { fake } = await identifyAda(openHost(() => okReply(null, 204)));
    expect(screen.getByTestId('order-card-9')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'DELETE MY DATA' }));
    await act(async () =>
      fireEvent.press(dialog().getByRole('button', { name: 'DELETE EVERYTHING' })),
    );
    expect(fake.requests.at(-1)).toMatchObject({ method: 'DELETE' });
    expect(screen.queryByTestId('client-data-dialog')).toBeNull();
    expect(screen.getByText('SIGN IN / IDENTIFY')).toBeTruthy();
    expect(screen.getByTestId('portal-orders-locked')).toBeTruthy();
    expect(screen.queryByTestId('order-card-9')).toBeNull();
    expect(screen.queryByTestId('portal-data')).toBeNull();
    expect(fake.shownAlerts.at(-1)?.title).toBe('Your Data Is Deleted');
  });

  it('where the server cannot prove the address, offers the mail to the owner', async () => {
    const { fake } = await identifyAda(openHost(() => statusReply(404)));
    fireEvent.press(screen.getByRole('button', { name: 'DELETE MY DATA' }));
    await act(async () =>
      fireEvent.press(dialog().getByRole('button', { name: 'DELETE EVERYTHING' })),
    );
    expect(dialog().getByTestId('client-data-ask-owner')).toHaveTextContent(
      /cannot prove that ada@x\.io is yours, and it deletes nothing at a request from the app\. Corvan deletes it for you/,
    );
    await act(async () =>
      fireEvent.press(dialog().getByRole('button', { name: '✉️ E-MAIL THE REQUEST TO CORVAN' })),
    );
    expect(fake.links.at(-1)).toMatch(
      new RegExp(
        `^mailto:${ownerProfile.emailAddress}\\?subject=Delete%20my%20data%3A%20ada%40x\\.io&body=`,
      ),
    );
    expect(screen.queryByTestId('client-data-dialog')).toBeNull();
    expect(screen.getByText('SWITCH')).toBeTruthy();
  });

  it('asks for the code when the server does, over the dialog, and then deletes', async () => {
    const backend = verifyingHost();
    const { fake } = await identifyAda(backend.http);
    // Ada leaves the code for later, then asks for the deletion.
    fireEvent.press(screen.getByTestId('identity-dialog-close'));
    fireEvent.press(screen.getByRole('button', { name: 'DELETE MY DATA' }));
    await act(async () =>
      fireEvent.press(dialog().getByRole('button', { name: 'DELETE EVERYTHING' })),
    );
    expect(screen.getByTestId('identity-code-step')).toBeTruthy();
    expect(screen.getByTestId('client-data-dialog', { includeHiddenElements: true })).toBeTruthy();
    // The code mailed at the first try is still the one to type.
    expect(backend.host.codesAsked).toEqual(['ada@x.io']);

    fireEvent.changeText(screen.getByTestId('identity-code-input'), '042917');
    await act(async () => fireEvent.press(screen.getByText('Verify')));
    expect(backend.host.deleted).toEqual(['ada@x.io']);
    expect(screen.queryByTestId('identity-dialog')).toBeNull();
    expect(screen.queryByTestId('client-data-dialog')).toBeNull();
    expect(screen.getByText('SIGN IN / IDENTIFY')).toBeTruthy();
    expect(fake.shownAlerts.at(-1)?.title).toBe('Your Data Is Deleted');
  });
});
