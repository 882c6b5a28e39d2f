import type { AppState, SliceCreator } from '@/app/store-types';
import { quietly } from '@/platform/quietly';

import { capitalField, riskField, stepField, vendorsField } from './allocation';
import { initialSimLine, isSimScenario, nextSimLog, type SimScenario } from './sandbox';

export type StepDirection = 1 | -1;

export interface DemosSlice {
  /** The sandbox console, newest scenario first. */
  simLog: string[];
  /** Replays one sandbox scenario; any value other than the four does nothing. */
  runSimulator: (scenario: string) => void;
  /** Capital in millions of naira. */
  orCapital: number;
  orVendors: number;
  /** The risk factor α, kept unrounded. */
  orRisk: number;
  stepOrCapital: (direction: StepDirection) => void;
  stepOrVendors: (direction: StepDirection) => void;
  stepOrRisk: (direction: StepDirection) => void;
}

const scenarioCue: Record<SimScenario, (state: AppState) => void> = {
  success: (s) => s.playSuccessSound(),
  tamper: (s) => s.playWarnSound(),
  duplicate: (s) => s.playSuccessSound(),
  reset: (s) => s.playBlip(),
};

export const createDemosSlice: SliceCreator<DemosSlice> = (set, get, services) => ({
  simLog: [initialSimLine],
  runSimulator: (scenario) => {
    if (!isSimScenario(scenario)) return;
    let time = '';
    quietly(() => {
      time = services.timeOfDay();
    });
    // A cue that fails must not keep the lines from the console.
    quietly(() => scenarioCue[scenario](get()));
    set({ simLog: nextSimLog(get().simLog, scenario, time) });
  },

  orCapital: 50,
  orVendors: 25,
  orRisk: 0.3,
  stepOrCapital: (direction) =>
    set({ orCapital: stepField(get().orCapital, capitalField, direction) }),
  stepOrVendors: (direction) =>
    set({ orVendors: stepField(get().orVendors, vendorsField, direction) }),
  stepOrRisk: (direction) => set({ orRisk: stepField(get().orRisk, riskField, direction) }),
});
