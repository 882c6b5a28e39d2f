import type { GetState, SliceCreator } from '@/app/store-types';
import { quietly } from '@/platform/quietly';

import {
  echoLine,
  findCommand,
  startLines,
  unrecognisedLine,
  type CommandEffect,
  type TerminalLine,
} from './commands';

export type { TerminalLine, TerminalLineType } from './commands';

export interface TerminalSlice {
  /** The output buffer, oldest first. No length limit; only "clear" shrinks it. */
  termLines: readonly TerminalLine[];
  /** The text of the input field. */
  termInput: string;
  setTermInput: (text: string) => void;
  /** Runs `command` (a chip's word), or the input when no command is given. */
  handleTermCommand: (command?: string) => void;
}

function runEffect(effect: CommandEffect, get: GetState) {
  // A link that fails to open, or a silent synthesizer, still gets its answer line.
  if (effect.kind === 'openLink') quietly(() => get().openLink(effect.url));
  else if (effect.kind === 'playArpeggio') quietly(() => get().playArpeggio());
}

export const createTerminalSlice: SliceCreator<TerminalSlice> = (set, get) => ({
  termLines: startLines,
  termInput: '',

  setTermInput: (text) => set({ termInput: text }),

  handleTermCommand: (command) => {
    const cmd = (command ? command : get().termInput).trim();
    if (!cmd) return;
    quietly(() => get().playBlip());
    const row = findCommand(cmd);
    if (row?.effect?.kind === 'clear') {
      set({ termInput: '', termLines: startLines });
      return;
    }
    if (row?.effect) runEffect(row.effect, get);
    // The lines already in the buffer keep their identity, so the panel redraws only the new ones.
    const added = row ? row.answer : [unrecognisedLine(cmd)];
    set({ termInput: '', termLines: [...get().termLines, echoLine(cmd), ...added] });
  },
});
