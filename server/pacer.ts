import type { Ctx, PacerService } from './context';
import { withoutSync, type SessionRow } from './db';
import { HttpError } from './errors';
import { activeSession, tryMove } from './game';

interface Waiting {
  lat: number;
  lng: number;
  resolve: (session: SessionRow) => void;
  reject: (error: unknown) => void;
  timer: NodeJS.Timeout;
}

/**
 * One pace for each player's positions, whichever way they come: over HTTP or over any of the
 * player's sockets, at most one is applied per `POSITION_INTERVAL_MS`. The time of the last one
 * applied is the session's `located_at` in the database, so processes sharing the database
 * share the pace; what waits for its turn is held here: one position per player, the newest
 * (a newer one takes the place of the one waiting). A flood costs a comparison per position,
 * and the rest of the game two positions a second.
 */
export class PositionPacer implements PacerService {
  private readonly waiting = new Map<string, Waiting>();

  constructor(private readonly ctx: Ctx) {}

  /**
   * Applies the position now or at the player's next turn. Gives the session once it is applied,
   * or as it then stands when a newer position took this one's place (or it is where the player
   * already is); fails as the move would (no active session, too fast).
   */
  offer(userId: string, lat: number, lng: number): Promise<SessionRow> {
    return new Promise((resolve, reject) => {
      const queued = this.waiting.get(userId);
      if (queued) {
        this.settleAsItStands(userId, queued);
        Object.assign(queued, { lat, lng, resolve, reject });
        return;
      }
      this.attempt(userId, { lat, lng, resolve, reject });
    });
  }

  /**
   * Positions that came together (one turn of the event loop, from the players' sockets), each
   * offered as above, those applied now in one transaction: one write of the database's log for
   * all of them. Nobody hears how each went: one refused moves nothing.
   */
  offerTogether(positions: readonly (readonly [userId: string, lat: number, lng: number])[]): void {
    withoutSync(this.ctx.db, () =>
      this.ctx.db.transaction(() => {
        for (const [userId, lat, lng] of positions) {
          this.offer(userId, lat, lng).catch(() => {
            // No active session, or a position refused: nothing moves.
          });
        }
      })(),
    );
  }

  private attempt(userId: string, offer: Omit<Waiting, 'timer'>): void {
    let outcome;
    try {
      outcome = tryMove(this.ctx, userId, offer.lat, offer.lng);
    } catch (error) {
      offer.reject(error);
      return;
    }
    if ('moved' in outcome) {
      offer.resolve(outcome.moved);
      return;
    }
    // Standing where the last position put the player: nothing to wait for.
    if (outcome.session.latitude === offer.lat && outcome.session.longitude === offer.lng) {
      offer.resolve(outcome.session);
      return;
    }
    const timer = setTimeout(() => {
      const turn = this.waiting.get(userId);
      if (!turn) return;
      this.waiting.delete(userId);
      this.attempt(userId, turn);
    }, outcome.waitMs);
    this.waiting.set(userId, { ...offer, timer });
  }

  private settleAsItStands(userId: string, offer: Omit<Waiting, 'timer'>): void {
    const session = activeSession(this.ctx, userId);
    if (session) offer.resolve(session);
    else offer.reject(new HttpError(404, 'No active session'));
  }

  /** At shutdown: nothing more is applied, and whoever waits is told so. */
  stop(): void {
    for (const { timer, reject } of this.waiting.values()) {
      clearTimeout(timer);
      reject(new HttpError(503, 'The server is shutting down'));
    }
    this.waiting.clear();
  }
}
