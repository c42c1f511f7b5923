import type { PositionUpdate } from './realtime';

/**
 * How long moves wait to travel together. Every listener's moves of one tick leave as one
 * message, so a socket is written to at most once per tick however many players move near it.
 * At a position a second from each of a dozen neighbours, 150 ms makes about 6 writes a second
 * per listener where there were 12, and adds 75 ms to a move on average.
 */
export const DELIVERY_TICK_MS = 150;

/** Each listener's moves of one tick: the newest position of each mover, the latest last. */
export type Batches = Map<string, PositionUpdate[]>;

/**
 * Gathers the moves each listener (a user id) is to hear and hands them all over one tick after
 * the first of them came. A mover that moved twice within a tick goes out once, at its newest
 * position. While nothing moves no timer runs.
 */
export class Deliveries {
  private pending = new Map<string, Map<string, PositionUpdate>>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly send: (batches: Batches) => void,
    private readonly tickMs = DELIVERY_TICK_MS,
  ) {}

  add(listener: string, update: PositionUpdate): void {
    let moves = this.pending.get(listener);
    if (!moves) this.pending.set(listener, (moves = new Map()));
    // Deleted first, so that the newest position also takes the newest place.
    moves.delete(update.sessionId);
    moves.set(update.sessionId, update);
    this.timer ??= setTimeout(() => this.flush(), this.tickMs);
  }

  /** Sends everything waiting now (the tick does). */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending.size === 0) return;
    const batches: Batches = new Map();
    for (const [listener, moves] of this.pending) batches.set(listener, [...moves.values()]);
    this.pending = new Map();
    this.send(batches);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pending.clear();
  }
}
