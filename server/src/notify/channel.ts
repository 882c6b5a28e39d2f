// What every channel is to the worker: a name, how many attempts it runs at
// once, which notices it takes, and one attempt at sending one (or several
// that go out together).
import type { Notice, NoticeChannel, Route } from '../store/types';

export interface Channel {
  readonly name: NoticeChannel;
  /** Attempts under way at once, at most. */
  readonly concurrency: number;
  /** How the channel takes a notice, or null when it does not; asked once, when it is routed. */
  route(notice: Notice): Omit<Route, 'channel'> | null;
  /**
   * One attempt at sending the notice. `signal` aborts when the attempt's
   * time is up or the worker stops, and the sender then lets go of whatever
   * it holds for it. Rejects with GiveUp when no later attempt could do better.
   */
  send(notice: Notice, signal: AbortSignal): Promise<void>;
  /**
   * One attempt at several notices that the route had go out together (two
   * or more, oldest first), as one message. A channel whose route coalesces
   * has it; without it each is sent in turn, in the same attempt.
   */
  sendTogether?(notices: readonly Notice[], signal: AbortSignal): Promise<void>;
  close(): void;
}

/** A delivery that no later attempt could make. */
export class GiveUp extends Error {}
