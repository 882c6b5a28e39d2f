/*
 * Renders the showcase components against a real store with fake services, and checks them through
 * what is on screen. A press runs a store action, the components redraw from the new state, and
 * the tests then query the screen, the store or the recorded `links`. Components that work
 * together, such as a card and its dialog, are rendered side by side under one provider, because
 * the store is what connects them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { createAppStore, StoreContext } from '@/app/store';
import { createFakeServices, type FakeServices } from '@/platform/fake-services';

import { ProfileSections } from './profile-sections';
import { academicLines, stackLines, telemetryCards } from './profile-content';
import { ProjectCatalogue } from './project-catalogue';
import { projectCatalogue } from './projects';
import { ReviewDialog } from './review-dialog';
import { ReviewCard, ReviewsCard } from './reviews-card';
import { clientReviews, reviewLinks } from './reviews';
import { SystemDesignDialog } from './system-design-dialog';

/**
 * Builds new services and a new store on each call, so filters, selections and recorded links
 * don't carry over between tests. Both are returned: `services.links` shows what was opened, and
 * `store` lets a test read or set state without a press.
 */
function renderWithStore(ui: ReactElement, overrides: Partial<FakeServices> = {}) {
  const services = createFakeServices(overrides);
  const store = createAppStore(services);
  render(<StoreContext.Provider value={store}>{ui}</StoreContext.Provider>);
  return { services, store };
}

/**
 * Returns the ids whose test id is on screen, in the order of `all` and not in screen order, so it
 * proves which cards are present but not how they are sorted. `queryByTestId` gives null for an
 * absent card, where `getByTestId` would throw.
 */
const shownIds = (prefix: string, all: readonly { id: string }[]) =>
  all.filter((r) => screen.queryByTestId(`${prefix}-${r.id}`)).map((r) => r.id);

describe('profile sections', () => {
  it('draws the telemetry grid, the academic lines and the five stack lines', () => {
    renderWithStore(<ProfileSections />);
    expect(screen.getByText('99.98% PRODUCTION SLA')).toBeTruthy();
    for (const card of telemetryCards) {
      // Searching within the cell ties each text to its own card; a value drawn in the wrong cell
      // would fail here.
      const cell = within(screen.getByTestId(`telemetry-${card.id}`));
      for (const text of [card.icon, card.name, card.value, card.sub]) {
        expect(cell.getByText(text)).toBeTruthy();
      }
    }
    for (const line of Object.values(academicLines)) expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('CORE TECHNICAL STACK:')).toBeTruthy();
    for (const line of stackLines) {
      // The label is found alone as well as within the full line, so it must be a text element of
      // its own inside the line's text. `flatten` merges its style into one object before the
      // colour is read.
      expect(StyleSheet.flatten(screen.getByText(line.label).props.style).color).toBe(line.color);
      expect(screen.getByText(`${line.label} ${line.items}`)).toBeTruthy();
    }
    for (const label of [
      'THE STRATEGY',
      'WHAT I CAN DO FOR YOU',
      'Payment & Ledger Systems',
      'Custom Backends & REST APIs',
      'Full-Stack & Frontend Engineering',
      'Cloud Infrastructure & DevOps',
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
    }
  });
});

describe('project catalogue', () => {
  // This element is only a description and holds no state, so the tests below can share it; each
  // one renders it under its own store.
  const ui = (
    <>
      <ProjectCatalogue />
      <SystemDesignDialog />
    </>
  );

  it('filters the cards with the chips and highlights the chosen chip', () => {
    renderWithStore(ui);
    expect(shownIds('project', projectCatalogue)).toHaveLength(9);
    fireEvent.press(screen.getByText('FINTECH'));
    expect(shownIds('project', projectCatalogue)).toEqual([
      'kasuwa',
      'esusu',
      'cowrie',
      'nairadesk',
      'ledgerline',
    ]);
    expect(screen.getByRole('radio', { name: 'FINTECH' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'ALL' })).not.toBeChecked();
    // Going back to "ALL" must restore the full nine cards, which shows that filtering hides
    // entries without losing them.
    fireEvent.press(screen.getByText('ALL'));
    expect(shownIds('project', projectCatalogue)).toHaveLength(9);
  });

  it('reads out how many cards a filter leaves, in a polite live region', () => {
    renderWithStore(
      <>
        <ProjectCatalogue />
        <ReviewsCard />
      </>,
    );
    // Both nodes are fetched before the presses and checked after them, so the text has to change
    // inside a region that is already mounted.
    const projects = screen.getByTestId('project-filter-result');
    const reviews = screen.getByTestId('review-filter-result');
    expect([projects, reviews].map((r) => r.props.accessibilityLiveRegion)).toEqual([
      'polite',
      'polite',
    ]);
    // `getByText` throws on more than one match, so these two labels are ones that a single filter
    // offers. "FINTECH" is on both rows of chips and would fail here.
    fireEvent.press(screen.getByText('SYSTEMS'));
    fireEvent.press(screen.getByText('GOV'));
    expect(projects).toHaveTextContent('5 of 9 projects shown');
    expect(reviews).toHaveTextContent('2 of 5 reviews shown');
  });

  it('shows each card’s texts and opens its demo', () => {
    const { services } = renderWithStore(ui);
    const p = projectCatalogue[6];
    // Scoped to one card so that a text or button of another card can't satisfy the checks.
    const card = within(screen.getByTestId(`project-${p.id}`));
    for (const text of [p.categoryLabel, p.name, p.desc, `⚡ ${p.stack}`]) {
      expect(card.getByText(text)).toBeTruthy();
    }
    fireEvent.press(card.getByText('LAUNCH DEMO ↗'));
    expect(services.links).toEqual([p.demoUrl]);
  });

  it('leaves an empty dark slot when a cover fails to load', () => {
    renderWithStore(ui);
    const p = projectCatalogue[0];
    // Fires the image's error handler by hand, as nothing is loaded in the test. The image goes
    // but its slot and the card's texts stay, and the next card's image is untouched, so the
    // failure is kept per card.
    fireEvent(screen.getByTestId(`project-${p.id}-image`), 'error');
    expect(screen.queryByTestId(`project-${p.id}-image`)).toBeNull();
    expect(screen.getByTestId(`project-${p.id}-image-slot`)).toBeTruthy();
    expect(within(screen.getByTestId(`project-${p.id}`)).getByText(p.name)).toBeTruthy();
    expect(screen.getByTestId(`project-${projectCatalogue[1].id}-image`)).toBeTruthy();
  });

  it('opens the system design, keeps it through a filter change and launches without closing', () => {
    const { services, store } = renderWithStore(ui);
    const p = projectCatalogue[0];
    fireEvent.press(screen.getByTestId(`project-${p.id}-design`));
    const dialog = within(screen.getByTestId('system-design-dialog'));
    for (const text of [
      p.name,
      'ENGINEERING CHALLENGE',
      p.archChallenge,
      'SYSTEM SOLUTION & DRF ARCHITECTURE',
      p.archSolution,
      'QUANTIFIABLE PRODUCTION IMPACT',
      p.archImpact,
      'PRODUCTION STACK',
    ]) {
      expect(dialog.getByText(text)).toBeTruthy();
    }

    // "systems" hides this project's card; the dialog keeps it.
    fireEvent.press(screen.getByTestId('project-filter-systems'));
    expect(screen.queryByTestId(`project-${p.id}`)).toBeNull();
    // Queried afresh after the filter change, so that the check sees the dialog as it is now drawn
    // and not the handle taken before.
    expect(within(screen.getByTestId('system-design-dialog')).getByText(p.name)).toBeTruthy();

    fireEvent.press(screen.getByText('LAUNCH LIVE PLATFORM ↗'));
    expect(services.links).toEqual([p.demoUrl]);
    // Launching records the demo link but must leave the selection in place, since a null
    // selection is what closes this dialog.
    expect(store.getState().selectedProject).toBe(p);

    // Closing clears only the selected project; the filter chosen while the dialog was open
    // survives.
    fireEvent.press(screen.getByTestId('system-design-dialog-close'));
    expect(screen.queryByTestId('system-design-dialog')).toBeNull();
    expect(store.getState().projectFilter).toBe('systems');
  });
});

describe('reviews', () => {
  // Undoes the `Platform.OS` replacement made below; otherwise the tests after it would go on
  // running as "web".
  afterEach(() => jest.restoreAllMocks());

  it('shows the badges and filters the reviews with the chips', () => {
    renderWithStore(<ReviewsCard />);
    for (const text of ['Google Reviews', '5.0 ★★★★★', 'Paystack Partner', '₦0 LOSS']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(shownIds('review', clientReviews)).toEqual(['1', '2', '3', '4', '5']);
    fireEvent.press(screen.getByText('GOV'));
    expect(shownIds('review', clientReviews)).toEqual(['2', '5']);
    // A new chip replaces the previous one. If the two tags were combined, only review 2, which
    // carries both "gov" and "trustpilot", would be left.
    fireEvent.press(screen.getByText('TRUSTPILOT'));
    expect(shownIds('review', clientReviews)).toEqual(['2', '4']);
  });

  it('draws a review card with its stars, quoted text and project', () => {
    // The catalogue's reviews have five stars each, so a copy with three is needed to show that
    // the row follows the value and is not fixed.
    const review = { ...clientReviews[2], stars: 3 };
    renderWithStore(<ReviewCard review={review} />);
    expect(screen.getByTestId('review-3-stars').props.children).toBe('★★★');
    for (const text of [review.name, review.role, review.platform, `💼 ${review.project}`]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText(`"${review.quote}"`)).toBeTruthy();
  });

  // The label is the same on both platforms, but the role differs: "image" on web and none on
  // Android.
  it.each([
    ['android', undefined],
    ['web', 'image'],
  ] as const)('reads each row of stars as a rating on %s, not as star signs', (os, role) => {
    // Has to come before the render, so that the rows are drawn for the platform under test.
    jest.replaceProperty(Platform, 'OS', os);
    renderWithStore(<ReviewsCard />);
    for (const [label, drawn] of [
      ['5.0 out of 5 stars', '5.0 ★★★★★'],
      ['4.9 out of 5 stars', '4.9 ★★★★★'],
    ]) {
      expect(screen.getByLabelText(label)).toHaveTextContent(drawn);
    }
    const rows = clientReviews.map((r) => screen.getByTestId(`review-${r.id}-stars`));
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual(
      clientReviews.map((r) => `${r.stars} out of 5 stars`),
    );
    expect(rows.every((r) => r.props.accessibilityRole === role)).toBe(true);
    // This badge has no `spokenScore`, so it must get no label at all.
    expect(screen.getByText('₦0 LOSS').props.accessibilityLabel).toBeUndefined();
  });

  it.each([
    ['⭐ REVIEW ON GOOGLE (5.0)', reviewLinks.google],
    ['⭐ REVIEW ON TRUSTPILOT (4.9)', reviewLinks.trustpilot],
    ['💬 SUBMIT DIRECTLY VIA WHATSAPP', reviewLinks.whatsapp],
  ])('"%s" closes the dialog and opens %s', (label, url) => {
    // The button that opens the dialog and the dialog itself are separate components, so both are
    // mounted to follow the whole path from the first press to the opened link.
    const { services } = renderWithStore(
      <>
        <ReviewsCard />
        <ReviewDialog />
      </>,
    );
    expect(screen.queryByTestId('review-dialog')).toBeNull();
    fireEvent.press(screen.getByText('✍️ Leave Review'));
    expect(screen.getByText('SUBMIT CLIENT EVALUATION')).toBeTruthy();
    expect(
      screen.getByText(
        'Share verified feedback regarding engineering engagements, Paystack integration, or backend delivery:',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText(label));
    expect(screen.queryByTestId('review-dialog')).toBeNull();
    expect(services.links).toEqual([url]);
  });

  it('closes with ✕ and opens nothing', () => {
    const { services, store } = renderWithStore(<ReviewDialog />);
    // The store is changed outside a fired event, so `act` is needed to let React finish the
    // redraw before the close button is looked up.
    act(() => store.getState().setReviewDialogVisible(true));
    fireEvent.press(screen.getByTestId('review-dialog-close'));
    expect(screen.queryByTestId('review-dialog')).toBeNull();
    expect(services.links).toEqual([]);
  });
});
