// Who follows which contract, and what each follower has been told. The
// store names a contract after every commit that changed it (by this server,
// another one, or the staff command line); the hub then reads that contract
// once, whoever follows it, and hands each follower what it has not had yet.
// Every read runs in one queue, one after the other, so a later read never
// overtakes an earlier one and no follower is told an older state after a
// newer one.
import { listLimits, type ContractMessage, type ContractSince, type Store } from '../store/types';
import { eventText, type EventStream } from './event-stream';
import { newestWithin } from './public-api';

export interface LiveLimits {
  /** Streams open at once, every client together. */
  maxStreams: number;
  /** Streams open at once from one client address. */
  maxStreamsPerAddress: number;
  /** How often every stream gets a comment line, so no proxy sees it idle. */
  heartbeatMs: number;
  /** Bytes a stream may leave unread, past its first catch-up, before it is closed. */
  maxQueuedBytes: number;
  /** A desk stream ends after this long, so its session is checked again as it reconnects. */
  deskStreamMs: number;
}

/**
 * 20 s between heartbeats: a third of the 60 s after which the usual proxies
 * and load balancers (nginx, the clouds') cut a connection that carries
 * nothing, and a fifth of the 100 s the production host's edge waits for a
 * byte of an answer; a few bytes per stream and beat.
 */
export const defaultLiveLimits: LiveLimits = {
  maxStreams: 128,
  maxStreamsPerAddress: 8,
  heartbeatMs: 20_000,
  maxQueuedBytes: 64 * 1024,
  deskStreamMs: 10 * 60_000,
};

/** Why a stream was refused a place. */
export type Refusal = 'address' | 'total' | 'closing';

type Stream = Pick<EventStream, 'send' | 'end'>;

/**
 * A follower of one contract's messages and status, or of statuses alone.
 * It is added to its contracts before its stream is opened (so it misses
 * nothing), and keeps what it is told meanwhile for the stream.
 */
export class Follower {
  private stream: Stream | null = null;
  private waiting: string[] = [];
  private endedWith: string | null = null;

  constructor(
    /** Follows messages after this id; null for statuses alone. */
    public cursor: number | null,
    /** The status each followed contract was last told as. */
    readonly told: Map<string, string>,
  ) {}

  send(text: string) {
    if (this.stream) this.stream.send(text);
    else if (this.endedWith === null) this.waiting.push(text);
  }

  end(detail: string) {
    if (this.stream) this.stream.end(detail);
    else this.endedWith ??= detail;
  }

  /** Hands what was told meanwhile to the stream, which has been opened. */
  connect(stream: Stream) {
    this.stream = stream;
    for (const text of this.waiting.splice(0)) stream.send(text);
    if (this.endedWith !== null) stream.end(this.endedWith);
  }
}

interface Feed {
  followers: Set<Follower>;
  /** A read of it waits in the queue. */
  queued: boolean;
}

export interface LiveHubOptions {
  store: Store;
  limits: LiveLimits;
  logError?: (error: unknown) => void;
}

/** How long the store is still watched after the last stream has ended. */
const lingerMs = 30_000;

/** Catch-ups longer than this are sent as the whole recent list instead. */
const catchUpLimit = listLimits.messages;

export function statusEvent(id: string, status: string) {
  return eventText('status', { id, status });
}

export function messageEvent(m: ContractMessage) {
  return eventText('message', m, m.id);
}

export class LiveHub {
  private readonly feeds = new Map<string, Feed>();
  /** Streams told of every change, with the contract's id: the desk's. */
  private readonly watchers = new Set<Stream>();
  private readonly open = new Map<string, number>();
  private total = 0;
  private closing = false;
  private queue: Promise<void> = Promise.resolve();
  private unsubscribe: (() => void) | null = null;
  private beat: NodeJS.Timeout | undefined;
  private linger: NodeJS.Timeout | undefined;
  private readonly streams = new Set<Pick<EventStream, 'heartbeat' | 'end'>>();

  constructor(private readonly options: LiveHubOptions) {}

  /** Open streams, for tests and the benchmark. */
  get size(): number {
    return this.total;
  }

  /**
   * Takes a place for a stream from `address`, or says why there is none.
   * The place is given back by the returned function, once.
   */
  admit(address: string): { release: () => void } | { refused: Refusal } {
    const { maxStreams, maxStreamsPerAddress } = this.options.limits;
    if (this.closing) return { refused: 'closing' };
    const mine = this.open.get(address) ?? 0;
    if (mine >= maxStreamsPerAddress) return { refused: 'address' };
    if (this.total >= maxStreams) return { refused: 'total' };
    this.open.set(address, mine + 1);
    this.total++;
    this.startWatching();
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        const left = (this.open.get(address) ?? 1) - 1;
        if (left > 0) this.open.set(address, left);
        else this.open.delete(address);
        this.total--;
        // Kept a while: the next stream (a chat opened again) finds it listening.
        if (this.total === 0) this.linger = setTimeout(() => this.stopWatching(), lingerMs);
        this.linger?.unref();
      },
    };
  }

  /** Every open stream gets heartbeats and is ended on shutdown. */
  track(stream: Pick<EventStream, 'heartbeat' | 'end'>): () => void {
    this.streams.add(stream);
    return () => this.streams.delete(stream);
  }

  /**
   * The first events of a stream of one contract: its status, then the
   * messages after `after` when that is one of its messages (or 0, before
   * the first) and few enough came after it, else the whole recent list as
   * one `messages` event.
   * Undefined when there is no such contract. The follower is added in the
   * same turn of the queue, so it misses nothing committed after this read.
   */
  followContract(
    id: string,
    after: number | null,
  ): Promise<{ opening: string; follower: Follower } | undefined> {
    return this.inQueue(async () => {
      const since = await this.options.store.messagesAfter(id, after ?? 0, catchUpLimit + 1);
      if (!since) return undefined;
      let opening = statusEvent(id, since.status);
      let cursor: number;
      // 0 stands before the first message: a client that had none.
      const resumable = after !== null && (after === 0 || since.known);
      if (resumable && since.messages.length <= catchUpLimit) {
        opening += since.messages.map(messageEvent).join('');
        cursor = since.messages.at(-1)?.id ?? after;
      } else {
        const list = await recentList(this.options.store, id);
        cursor = list.at(-1)?.id ?? 0;
        opening += eventText('messages', list, cursor);
      }
      const follower = this.attach(id, new Follower(cursor, new Map([[id, since.status]])));
      return { opening, follower };
    });
  }

  /** The first events of a stream of several contracts' statuses: each one's status now. */
  followStatuses(ids: readonly string[]): Promise<{ opening: string; follower: Follower }> {
    return this.inQueue(async () => {
      const found = await this.options.store.statuses(ids);
      const follower = new Follower(null, new Map(found.map((b) => [b.id, b.status])));
      for (const id of new Set(ids)) this.attach(id, follower);
      return { opening: found.map((b) => statusEvent(b.id, b.status)).join(''), follower };
    });
  }

  /** A stream told the id of every contract that changes (null: any may have). */
  watchAll(stream: Stream): () => void {
    this.watchers.add(stream);
    return () => this.watchers.delete(stream);
  }

  /** Stops telling a follower anything. */
  leave(follower: Follower) {
    for (const [id, feed] of this.feeds) {
      feed.followers.delete(follower);
      if (!feed.followers.size) this.feeds.delete(id);
    }
  }

  /** Ends every stream with `detail`, and refuses new ones from now on. */
  closeAll(detail: string) {
    this.closing = true;
    for (const stream of [...this.streams]) stream.end(detail);
  }

  private attach(id: string, follower: Follower): Follower {
    let feed = this.feeds.get(id);
    if (!feed) this.feeds.set(id, (feed = { followers: new Set(), queued: false }));
    feed.followers.add(follower);
    return follower;
  }

  private inQueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private changed = (id: string | null) => {
    const text = eventText('change', { booking_id: id });
    for (const watcher of this.watchers) watcher.send(text);
    if (id === null) for (const key of this.feeds.keys()) this.read(key);
    else if (this.feeds.has(id)) this.read(id);
  };

  /** Queues one read of a contract for its followers, unless one is waiting already. */
  private read(id: string) {
    const feed = this.feeds.get(id);
    if (!feed || feed.queued) return;
    feed.queued = true;
    void this.inQueue(async () => {
      feed.queued = false;
      const followers = [...feed.followers];
      if (!followers.length) return;
      const cursors = followers.flatMap((f) => (f.cursor === null ? [] : [f.cursor]));
      let since: ContractSince | undefined;
      try {
        since = await this.options.store.messagesAfter(
          id,
          cursors.length ? Math.min(...cursors) : 0,
          cursors.length ? catchUpLimit : 0,
        );
      } catch (error) {
        // The database is busy or away for a moment: try again soon.
        this.options.logError?.(error);
        setTimeout(() => this.read(id), 1000).unref();
        return;
      }
      if (!since) {
        for (const f of followers) if (f.cursor !== null) f.end('This contract is gone.');
        return;
      }
      for (const f of followers) tell(f, id, since);
      // A long run of messages is read in turns.
      if (since.messages.length === catchUpLimit) this.read(id);
    });
  }

  private startWatching() {
    clearTimeout(this.linger);
    if (this.unsubscribe) return;
    this.unsubscribe = this.options.store.onContractChange(this.changed);
    this.beat = setInterval(() => {
      for (const stream of this.streams) stream.heartbeat();
    }, this.options.limits.heartbeatMs);
    this.beat.unref();
  }

  private stopWatching() {
    this.unsubscribe?.();
    this.unsubscribe = null;
    clearInterval(this.beat);
  }
}

/** Sends a follower what `since` holds that it has not been told. */
function tell(f: Follower, id: string, since: ContractSince) {
  if (f.told.has(id) && f.told.get(id) !== since.status) {
    f.told.set(id, since.status);
    f.send(statusEvent(id, since.status));
  }
  if (f.cursor === null) return;
  for (const m of since.messages) {
    if (m.id <= f.cursor) continue;
    f.cursor = m.id;
    f.send(messageEvent(m));
  }
}

/** The latest messages as the list answer has them. */
async function recentList(store: Store, id: string): Promise<ContractMessage[]> {
  return newestWithin((await store.messages(id, listLimits.messages)) ?? [], false);
}
