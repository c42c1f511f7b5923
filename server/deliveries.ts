/** A player's move, as it goes out to the players whose map could show it. */
export interface PositionUpdate {
  sessionId: string;
  userId: string;
  lat: number;
  lng: number;
}

/**
 * How long moves wait to travel together. A listener's moves of one tick leave as one message,
 * so a socket is written to at most once per tick however many players move near it.
 * At a position a second from each of a dozen neighbours, 150 ms makes about 6 writes a second
 * per listener where there were 12, and adds 75 ms to a move on average.
 */
export const DELIVERY_TICK_MS = 150;

/**
 * Gathers the moves each listener (a user id) is to hear and hands them over together one tick
 * after the first of them came, the newest position of each mover only (the latest last). Each
 * listener has its tick of its own, so that the writes spread over time instead of all going out
 * at once; while nothing moves no timer runs.
 */
export class Deliveries {
  private readonly pending = new Map<string, { moves: Map<string, PositionUpdate>; timer: NodeJS.Timeout }>();

  constructor(
    private readonly send: (listener: string, batch: PositionUpdate[]) => void,
    private readonly tickMs = DELIVERY_TICK_MS,
  ) {}

  add(listener: string, update: PositionUpdate): void {
    let waiting = this.pending.get(listener);
    if (!waiting) {
      waiting = { moves: new Map(), timer: setTimeout(() => this.flush(listener), this.tickMs) };
      this.pending.set(listener, waiting);
    }
    // Deleted first, so that the newest position also takes the newest place.
    waiting.moves.delete(update.sessionId);
    waiting.moves.set(update.sessionId, update);
  }

  private flush(listener: string): void {
    const waiting = this.pending.get(listener);
    if (!waiting) return;
    this.pending.delete(listener);
    this.send(listener, [...waiting.moves.values()]);
  }

  stop(): void {
    for (const { timer } of this.pending.values()) clearTimeout(timer);
    this.pending.clear();
  }
}

/** Collects what comes while the event loop turns, and hands it all over once the turn is over. */
export function perTurn<T>(take: (items: T[]) => void): (item: T) => void {
  let items: T[] = [];
  return (item) => {
    if (items.length === 0) {
      setImmediate(() => {
        const taken = items;
        items = [];
        take(taken);
      });
    }
    items.push(item);
  };
}
