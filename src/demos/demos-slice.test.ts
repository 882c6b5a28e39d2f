/*
 * Drives the demo state of a store built on fake services, calling its actions and comparing the
 * resulting values exactly. The sandbox half sets `clockText`, runs a scenario and checks which
 * lines head the log, how many older ones survive and which sound mock was called. The allocation
 * half replays button presses as steps on capital, vendors and risk, then feeds the three values
 * to `computeAllocation`. Each test builds its own store through `setup`, so no presses or log
 * lines carry over.
 */
import { createAppStore } from '@/app/store';
import { createFakeServices } from '@/platform/fake-services';

import { computeAllocation, formatOneDecimal } from './allocation';
import { clearedSimLine, initialSimLine, scenarioLines } from './sandbox';

/**
 * The mocks go in after the store exists, which works because `runSimulator` looks its cue up
 * through `get()` on each run. `state` is a function so that an assertion reads the values left by
 * the latest action.
 */
function setup() {
  const services = createFakeServices();
  const store = createAppStore(services);
  const cues = { blip: jest.fn(), success: jest.fn(), warn: jest.fn() };
  store.setState({
    playBlip: cues.blip,
    playSuccessSound: cues.success,
    playWarnSound: cues.warn,
  });
  return { services, store, cues, state: () => store.getState() };
}

describe('runSimulator', () => {
  it('starts from the one ready line', () => {
    expect(setup().state().simLog).toEqual([initialSimLine]);
  });

  it('keeps the new lines and the first 8 previous ones over three success runs', () => {
    const { services, state, cues } = setup();
    services.clockText = '09:00:01';
    state().runSimulator('success');
    const first = scenarioLines('success', '09:00:01');
    expect(state().simLog).toEqual([...first, initialSimLine]);

    services.clockText = '09:00:02';
    state().runSimulator('success');
    const second = scenarioLines('success', '09:00:02');
    expect(state().simLog).toEqual([...second, ...first, initialSimLine]);
    // 7 new lines plus the 8 kept from before, which is the longest log a success run can leave.
    expect(state().simLog).toHaveLength(15);

    services.clockText = '09:00:03';
    state().runSimulator('success');
    // The first run is cut after its first line; the ready line is gone.
    expect(state().simLog).toEqual([
      ...scenarioLines('success', '09:00:03'),
      ...second,
      '[09:00:01] ── INCOMING PAYSTACK WEBHOOK: charge.success ──',
    ]);
    expect(cues.success).toHaveBeenCalledTimes(3);
    expect(cues.warn).not.toHaveBeenCalled();
  });

  it('stamps the first line with the injected time of day', () => {
    const { services, state } = setup();
    services.clockText = '3:07:59 PM';
    state().runSimulator('duplicate');
    expect(state().simLog[0]).toBe(
      '[3:07:59 PM] ── INCOMING DUPLICATE WEBHOOK: charge.success (RETRY) ──',
    );
  });

  // Counts are the scenario's own lines plus the ready line: 5 + 1 for tamper and duplicate, 7 + 1
  // for success.
  it.each([
    ['tamper', 6, 'warn', '[12:00:00] ── INCOMING SUSPICIOUS WEBHOOK ──'],
    [
      'duplicate',
      6,
      'success',
      '[12:00:00] ── INCOMING DUPLICATE WEBHOOK: charge.success (RETRY) ──',
    ],
    ['success', 8, 'success', '[12:00:00] ── INCOMING PAYSTACK WEBHOOK: charge.success ──'],
  ] as const)('"%s" after start gives %i lines and the %s cue', (scenario, count, cue, head) => {
    const { state, cues } = setup();
    state().runSimulator(scenario);
    expect(state().simLog).toHaveLength(count);
    expect(state().simLog[0]).toBe(head);
    expect(state().simLog[count - 1]).toBe(initialSimLine);
    expect(cues[cue]).toHaveBeenCalledTimes(1);
    expect(cues.blip).not.toHaveBeenCalled();
  });

  it('caps other scenarios at 13 lines', () => {
    const { state } = setup();
    // The lengths go 8, 13, 13, 13: a 5-line scenario keeps at most 8 older lines, so repeated
    // runs cannot grow the log.
    for (const s of ['success', 'tamper', 'duplicate', 'tamper'] as const) state().runSimulator(s);
    expect(state().simLog).toHaveLength(13);
  });

  // Each row is an array inside an array because `it.each` spreads a row into arguments; the inner
  // list must arrive whole as `before`.
  it.each([[[]], [['success']], [['success', 'tamper', 'duplicate', 'success']]] as const)(
    '"reset" after %j leaves exactly the cleared line and blips',
    (before) => {
      const { state, cues } = setup();
      before.forEach((s) => state().runSimulator(s));
      state().runSimulator('reset');
      expect(state().simLog).toEqual([clearedSimLine]);
      // Were the two texts equal, a reset that left the log alone would pass the check above in
      // the row with no earlier runs.
      expect(clearedSimLine).not.toBe(initialSimLine);
      expect(cues.blip).toHaveBeenCalledTimes(1);
    },
  );

  // Matching is exact and case-sensitive, and the scenario that clears the log is called `reset`,
  // so `clear` counts as unknown.
  it.each(['', 'SUCCESS', 'refund', 'clear'])('ignores %p: no lines, no cue', (value) => {
    const { state, cues } = setup();
    state().runSimulator('success');
    const log = state().simLog;
    state().runSimulator(value);
    // `toBe` compares identity, so even an equal copy of the log would fail.
    expect(state().simLog).toBe(log);
    expect(cues.success).toHaveBeenCalledTimes(1);
    expect(cues.blip).not.toHaveBeenCalled();
    expect(cues.warn).not.toHaveBeenCalled();
  });

  it('still writes the lines when the cue or the clock throws', () => {
    const { services, store, state } = setup();
    store.setState({
      playWarnSound: () => {
        throw new Error('no audio');
      },
    });
    services.timeOfDay = () => {
      throw new RangeError('no locale');
    };
    expect(() => state().runSimulator('tamper')).not.toThrow();
    expect(state().simLog).toHaveLength(6);
    // Index 1 is used because only the first line carries the time, so this holds whatever text
    // the stamp ends up with.
    expect(state().simLog[1]).toBe(scenarioLines('tamper', '')[1]);
  });
});

describe('allocation stepping', () => {
  type Press = 'capital-' | 'capital+' | 'vendors-' | 'vendors+' | 'risk-' | 'risk+';
  const press = (state: ReturnType<typeof setup>['state'], presses: Press[]) => {
    for (const p of presses) {
      const direction = p.endsWith('+') ? 1 : -1;
      if (p.startsWith('capital')) state().stepOrCapital(direction);
      else if (p.startsWith('vendors')) state().stepOrVendors(direction);
      else state().stepOrRisk(direction);
    }
  };
  const times = (p: Press, n: number): Press[] => Array(n).fill(p);

  // Columns after the presses are capital, vendors, the raw risk, its label and the four figures.
  // Risk moves by 0.1 in floating point: six steps up from 0.3 give 0.8999999999999999, and the
  // seventh lands on the bound 0.9. In each row the first three figures add up to the capital, as
  // in 28.0 + 15.3 + 6.7 = 50.
  it.each<[string, Press[], number, number, number, string, string[]]>([
    ['the defaults', [], 50, 25, 0.3, '0.3', ['28.0', '15.3', '6.7', '47.0']],
    [
      'four risk+ reach exactly 0.7',
      times('risk+', 4),
      50,
      25,
      0.7,
      '0.7',
      ['32.0', '12.3', '5.7', '53.0'],
    ],
    [
      'six risk+ stop short of 0.9',
      times('risk+', 6),
      50,
      25,
      0.8999999999999999,
      '0.9',
      ['34.0', '10.8', '5.2', '56.0'],
    ],
    [
      'a seventh sets exactly 0.9',
      times('risk+', 7),
      50,
      25,
      0.9,
      '0.9',
      ['34.0', '10.7', '5.3', '56.0'],
    ],
    [
      'two risk- from exactly 0.9 give 0.7000000000000001',
      [...times('risk+', 7), ...times('risk-', 2)],
      50,
      25,
      0.7000000000000001,
      '0.7',
      ['32.0', '12.2', '5.8', '53.0'],
    ],
    [
      'everything at its upper bound',
      [...times('capital+', 6), ...times('vendors+', 6), ...times('risk+', 9)],
      100,
      50,
      0.9,
      '0.9',
      ['68.0', '21.5', '10.5', '63.5'],
    ],
    [
      'everything at its lower bound',
      [...times('capital-', 5), ...times('vendors-', 5), ...times('risk-', 3)],
      10,
      5,
      0.1,
      '0.1',
      ['5.2', '3.3', '1.5', '38.0'],
    ],
  ])('%s', (_name, presses, capital, vendors, risk, riskText, figures) => {
    const { state } = setup();
    press(state, presses);
    // `toEqual` has no tolerance for numbers, which is what separates 0.7 from 0.7000000000000001
    // here.
    expect([state().orCapital, state().orVendors, state().orRisk]).toEqual([
      capital,
      vendors,
      risk,
    ]);
    expect(formatOneDecimal(state().orRisk)).toBe(riskText);
    const r = computeAllocation(state().orCapital, state().orVendors, state().orRisk);
    expect([r.tierA, r.tierB, r.contingency, r.efficiency]).toEqual(figures);
  });

  // The list brings the value to its bound, and the single press after it must do nothing. Capital
  // needs four steps from 50 to 10, while risk needs seven upward because the sixth stops just
  // short of 0.9.
  it.each<[string, Press[], Press]>([
    ['"-10" at capital 10', times('capital-', 4), 'capital-'],
    ['"+10" at capital 100', times('capital+', 5), 'capital+'],
    ['"-5" at 5 vendors', times('vendors-', 4), 'vendors-'],
    ['"+5" at 50 vendors', times('vendors+', 5), 'vendors+'],
    ['"-" at risk 0.1', times('risk-', 3), 'risk-'],
    ['"+" at risk 0.9', times('risk+', 7), 'risk+'],
  ])('%s changes nothing', (_name, toBound, atBound) => {
    const { state } = setup();
    press(state, toBound);
    const before = [state().orCapital, state().orVendors, state().orRisk];
    press(state, [atBound]);
    expect([state().orCapital, state().orVendors, state().orRisk]).toEqual(before);
  });
});
