import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { whatsappLink } from '@/app/links';
import * as storeModule from '@/app/store';
import type { AppStore } from '@/app/store';
import { booking } from '@/portal/test-kit';
import type { Booking } from '@/portal/wire';
import { projectCatalogue as projects, type Project } from '@/showcase/projects';
import { renderApp } from '@/test/render-app';

/** The whole screen, with a handle on the store it made. */
function renderWithStore() {
  let store: AppStore | undefined;
  const create = storeModule.createAppStore;
  jest.spyOn(storeModule, 'createAppStore').mockImplementation((services) => {
    store = create(services);
    return store;
  });
  const view = renderApp();
  return { ...view, store: store! };
}

/** A booking whose status is not text: a reply shape that slipped past the checks. */
const broken = { ...booking({ id: 5 }), status: 404 } as unknown as Booking;

// The test renderer reports every fault a boundary catches; the browser's
// production start does not (a browser test reads its console).
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('a block that fails to draw', () => {
  it('gives way to a card, and the rest of the page goes on', () => {
    const { store, services } = renderWithStore();
    act(() => store.setState({ isIdentified: true, clientEmail: 'ada@x.io', bookings: [broken] }));

    const card = screen.getByTestId('block-failed-portal');
    expect(card).toHaveTextContent('This section could not be shown.TRY AGAIN');
    expect(screen.queryByTestId('portal-card')).toBeNull();
    expect(within(card).getByRole('button', { name: 'TRY AGAIN' })).toBeTruthy();
    // Only that block: the others are drawn and answer.
    expect(screen.queryAllByTestId(/^block-failed-/)).toHaveLength(1);
    for (const id of ['hero', 'allocation-lab', 'piano-card', 'terminal', 'nav-bar']) {
      expect(screen.getByTestId(id)).toBeTruthy();
    }
    const lines = store.getState().termLines.length;
    fireEvent.press(screen.getByTestId('terminal-chip-about'));
    expect(store.getState().termLines.length).toBeGreaterThan(lines);
    expect(screen.getAllByTestId(/^terminal-line-/)).toHaveLength(
      store.getState().termLines.length,
    );
    fireEvent.press(screen.getByTestId('nav-whatsapp'));
    expect(services.links).toEqual([whatsappLink()]);
  });

  it('tries again on its button: the card stays while the fault does, and goes with it', () => {
    const { store } = renderWithStore();
    act(() => store.setState({ isIdentified: true, clientEmail: 'ada@x.io', bookings: [broken] }));
    fireEvent.press(screen.getByTestId('block-retry-portal'));
    expect(screen.getByTestId('block-failed-portal')).toBeTruthy();

    act(() => store.setState({ bookings: [booking({ id: 5, status: 'on_hold' })] }));
    // A change alone does not bring the block back: it was given up until asked again.
    expect(screen.getByTestId('block-failed-portal')).toBeTruthy();
    fireEvent.press(screen.getByTestId('block-retry-portal'));
    expect(screen.queryByTestId('block-failed-portal')).toBeNull();
    expect(screen.getByTestId('order-status-5')).toHaveTextContent('⏸️ ON HOLD');
  });
});

describe('a dialog that fails to draw', () => {
  // A text that is not text: React cannot draw it.
  const brokenProject = { ...projects[0], archChallenge: { en: 'x' } } as unknown as Project;

  it('shows the card under its title, closes on ✕, and is tried afresh when opened again', () => {
    const { store } = renderWithStore();
    act(() => store.getState().setSelectedProject(brokenProject));
    const dialog = screen.getByTestId('system-design-dialog-failed');
    expect(within(dialog).getByTestId('system-design-dialog-failed-title')).toHaveTextContent(
      projects[0].name,
    );
    expect(within(dialog).getByTestId('block-failed-system-design-dialog')).toBeTruthy();
    // The page under it is drawn still, covered by the dialog as by any other.
    expect(screen.getByTestId('portal-card', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryAllByTestId(/^block-failed-/, { includeHiddenElements: true })).toHaveLength(
      1,
    );

    fireEvent.press(screen.getByTestId('system-design-dialog-failed-close'));
    expect(store.getState().selectedProject).toBeNull();
    expect(screen.queryByTestId('system-design-dialog-failed')).toBeNull();

    fireEvent.press(screen.getByTestId(`project-${projects[0].id}-design`));
    expect(screen.getByTestId('system-design-dialog')).toBeTruthy();
    expect(screen.queryByTestId('block-failed-system-design-dialog')).toBeNull();
  });
});
