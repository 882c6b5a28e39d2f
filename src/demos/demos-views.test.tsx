import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { createAppStore, StoreContext } from '@/app/store';
import { createFakeServices } from '@/platform/fake-services';
import { palette } from '@/ui/palette';

import { AllocationLab } from './allocation-lab';
import { BlueprintCard } from './blueprint-card';
import { pipelineStages } from './pipeline';
import { clearedSimLine, initialSimLine } from './sandbox';

function renderWithStore(ui: ReactElement) {
  const services = createFakeServices({ clockText: '08:15:42' });
  const store = createAppStore(services);
  const cues = { blip: jest.fn(), success: jest.fn(), warn: jest.fn() };
  store.setState({
    playBlip: cues.blip,
    playSuccessSound: cues.success,
    playWarnSound: cues.warn,
  });
  render(<StoreContext.Provider value={store}>{ui}</StoreContext.Provider>);
  return { services, store, cues };
}

const consoleLines = () =>
  within(screen.getByTestId('sim-console'))
    .queryAllByTestId('sim-line')
    .map((line) => line.props.children as string);

describe('BlueprintCard', () => {
  it('draws the header, the five stages in order and the ready console', () => {
    renderWithStore(<BlueprintCard />);
    const label = screen.getByText('ARCHITECTURAL BLUEPRINT');
    expect(StyleSheet.flatten(label.props.style).color).toBe(palette.accentGreen);
    for (const text of [
      'ZERO-LOSS PAYSTACK PIPELINE',
      'Mission-Critical Payment & Reconciliation Flow',
      'Cryptographically verified at every hop to prevent double-spending, race conditions, and webhook dropping.',
      '⚡ LIVE WEBHOOK & IDEMPOTENCY SANDBOX',
      'Tap a scenario to simulate real-time DRF guard behavior:',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(pipelineStages.map((s) => s.step)).toEqual([
      'STAGE 01',
      'STAGE 02',
      'STAGE 03',
      'STAGE 04',
      'STAGE 05',
    ]);
    pipelineStages.forEach((stage, i) => {
      const box = within(screen.getByTestId(`pipeline-stage-${i + 1}`));
      for (const text of [stage.step, stage.title, stage.desc, stage.badge]) {
        expect(box.getByText(text)).toBeTruthy();
      }
    });
    expect(consoleLines()).toEqual([initialSimLine]);
    expect(StyleSheet.flatten(screen.getByTestId('sim-console').props.style)).toMatchObject({
      maxHeight: 140,
      overflow: 'hidden',
    });
  });

  it('runs each button’s scenario with its cue, newest lines first', () => {
    const { cues } = renderWithStore(<BlueprintCard />);
    fireEvent.press(screen.getByText('▶ charge.success'));
    expect(consoleLines()).toHaveLength(8);
    expect(consoleLines()[0]).toBe('[08:15:42] ── INCOMING PAYSTACK WEBHOOK: charge.success ──');
    expect(cues.success).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('🛡️ HMAC Tamper'));
    expect(consoleLines()).toHaveLength(13);
    expect(consoleLines()[0]).toBe('[08:15:42] ── INCOMING SUSPICIOUS WEBHOOK ──');
    expect(consoleLines()[5]).toBe('[08:15:42] ── INCOMING PAYSTACK WEBHOOK: charge.success ──');
    expect(cues.warn).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('🔄 Duplicate Retry'));
    expect(consoleLines()[0]).toBe(
      '[08:15:42] ── INCOMING DUPLICATE WEBHOOK: charge.success (RETRY) ──',
    );
    expect(cues.success).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByText('Clear'));
    expect(consoleLines()).toEqual([clearedSimLine]);
    expect(cues.blip).toHaveBeenCalledTimes(1);
  });

  it('labels the emoji buttons for screen readers', () => {
    renderWithStore(<BlueprintCard />);
    for (const id of ['sim-success', 'sim-tamper', 'sim-duplicate', 'sim-clear']) {
      const button = screen.getByTestId(id);
      expect(button.props.accessibilityRole).toBe('button');
      expect(button.props.accessibilityLabel).toEqual(expect.any(String));
    }
  });
});

describe('AllocationLab', () => {
  const figures = () =>
    ['lab-tier-a', 'lab-tier-b', 'lab-contingency', 'lab-efficiency'].map(
      (id) => screen.getByTestId(id).props.children as string,
    );
  const labels = () =>
    ['lab-capital-label', 'lab-vendors-label', 'lab-risk-label'].map(
      (id) => screen.getByTestId(id).props.children as string,
    );
  const tap = (id: string, n = 1) => {
    for (let i = 0; i < n; i += 1) fireEvent.press(screen.getByTestId(id));
  };

  it('shows the defaults, the captions and the fixed texts', () => {
    renderWithStore(<AllocationLab />);
    for (const text of [
      'OPERATIONS RESEARCH LAB',
      'SIMPLEX_LP_v1',
      'Government Contractor Budget & Resource Allocation Model',
      'OPTIMAL SIMPLEX MATRIX CONVERGENCE: 0 SLACK WASTE',
      'TIER A ENG.',
      'TIER B LOGISTICS',
      'CONTINGENCY',
      'EFFICIENCY',
      '-10',
      '+10',
      '-5',
      '+5',
      '-',
      '+',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(labels()).toEqual(['Capital: ₦50M', 'Vendors: 25', 'Risk (α): 0.3']);
    expect(figures()).toEqual(['₦28.0M', '₦15.3M', '₦6.7M', '+47.0%']);
    expect(
      ['lab-tier-a', 'lab-tier-b', 'lab-contingency', 'lab-efficiency'].map(
        (id) => StyleSheet.flatten(screen.getByTestId(id).props.style).color,
      ),
    ).toEqual([palette.accentGreen, palette.gold, palette.cyan, palette.white]);
  });

  it('redraws the figures from each step, and the same risk label can show different figures', () => {
    const { store } = renderWithStore(<AllocationLab />);
    tap('lab-risk-plus', 4);
    expect(labels()[2]).toBe('Risk (α): 0.7');
    expect(figures()).toEqual(['₦32.0M', '₦12.3M', '₦5.7M', '+53.0%']);

    tap('lab-risk-plus', 3);
    tap('lab-risk-minus', 2);
    expect(labels()[2]).toBe('Risk (α): 0.7');
    expect(figures()).toEqual(['₦32.0M', '₦12.2M', '₦5.8M', '+53.0%']);

    tap('lab-capital-plus', 6);
    tap('lab-vendors-plus', 6);
    tap('lab-risk-plus', 3);
    expect(labels()).toEqual(['Capital: ₦100M', 'Vendors: 50', 'Risk (α): 0.9']);
    expect(figures()).toEqual(['₦68.0M', '₦21.5M', '₦10.5M', '+63.5%']);

    tap('lab-capital-minus', 10);
    tap('lab-vendors-minus', 10);
    tap('lab-risk-minus', 9);
    expect(labels()).toEqual(['Capital: ₦10M', 'Vendors: 5', 'Risk (α): 0.1']);
    expect(figures()).toEqual(['₦5.2M', '₦3.3M', '₦1.5M', '+38.0%']);
    expect(store.getState().orRisk).toBe(0.1);
  });

  it('reads out a stepped value and the four figures it gives, politely', () => {
    renderWithStore(<AllocationLab />);
    const announcer = screen.getByTestId('lab-announcer');
    for (const id of [
      'lab-capital-label',
      'lab-vendors-label',
      'lab-risk-label',
      'lab-announcer',
    ]) {
      expect(screen.getByTestId(id).props.accessibilityLiveRegion).toBe('polite');
    }
    // The results box is not a region of its own, or its fixed line would be read each time.
    expect(screen.getByTestId('lab-results').props.accessibilityLiveRegion).toBeUndefined();
    tap('lab-capital-plus');
    expect(announcer).toHaveTextContent(
      'TIER A ENG. ₦33.6M, TIER B LOGISTICS ₦18.3M, CONTINGENCY ₦8.1M, EFFICIENCY +47.0%',
    );
    expect(labels()[0]).toBe('Capital: ₦60M');
  });
});
