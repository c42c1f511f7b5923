import type { Db } from './db';
import { LEFT_AFTER_MS, VIEW_RADIUS_MILES } from './rules';
import { SpatialGrid, type Found } from './spatial';

// The last accepted position of every located active session, kept in memory beside the
// database (which stays the record: this index is rebuilt from it at start). Positions change
// every second and every one of them is looked up against its neighbours, so the index lives
// in memory: a grid of cells a few miles wide, searched only where a circle falls.

/** Cells of 0.1° (about 7 by 5 miles in the play area): a view-radius search reads about 20. */
const CELL_DEGREES = 0.1;

export interface LivePosition {
  sessionId: string;
  userId: string;
  lat: number;
  lng: number;
  locatedAt: number;
  /**
   * How far this player's map reached at its last listing: the distance of the farthest of the
   * players listed when the list was full, else the view radius. Positions from farther away
   * would move nobody on that map.
   */
  viewMiles: number;
}

/** A change of the index, as another process's copy of it takes it (see cluster.ts). */
export type PositionChange = { put: LivePosition } | { remove: string };

export class Positions {
  private readonly grid = new SpatialGrid<LivePosition>(CELL_DEGREES);
  private readonly byUser = new Map<string, LivePosition>();
  /** Told of every change, when other processes keep a copy. */
  onChange: ((change: PositionChange) => void) | null = null;

  /** Reads the located active sessions of the database. */
  load(db: Db): void {
    const rows = db
      .prepare("SELECT id, user_id, latitude, longitude, located_at FROM game_sessions WHERE status = 'active' AND latitude IS NOT NULL")
      .all() as { id: string; user_id: string; latitude: number; longitude: number; located_at: number | null }[];
    for (const row of rows) this.put(row.id, row.user_id, row.latitude, row.longitude, row.located_at ?? 0);
  }

  get size(): number {
    return this.grid.size;
  }

  of(userId: string): LivePosition | undefined {
    return this.byUser.get(userId);
  }

  put(sessionId: string, userId: string, lat: number, lng: number, locatedAt: number): void {
    const before = this.byUser.get(userId);
    this.set({ sessionId, userId, lat, lng, locatedAt, viewMiles: before?.viewMiles ?? VIEW_RADIUS_MILES });
  }

  /** How far the player's map reached at its last listing. */
  setViewMiles(entry: LivePosition, miles: number): void {
    if (entry.viewMiles === miles) return;
    this.set({ ...entry, viewMiles: miles });
  }

  private set(entry: LivePosition): void {
    const before = this.byUser.get(entry.userId);
    if (before && before.sessionId !== entry.sessionId) this.grid.delete(before.sessionId);
    this.grid.set(entry.sessionId, entry);
    this.byUser.set(entry.userId, entry);
    this.onChange?.({ put: entry });
  }

  /** Another process's change, in a copy of its index. */
  apply(change: PositionChange): void {
    if ('put' in change) this.set(change.put);
    else this.remove(change.remove);
  }

  /** The session ended (or its account went). */
  remove(sessionId: string): void {
    const entry = this.grid.get(sessionId);
    if (!entry) return;
    this.grid.delete(sessionId);
    if (this.byUser.get(entry.userId) === entry) this.byUser.delete(entry.userId);
    this.onChange?.({ remove: sessionId });
  }

  /** Every located session within `miles`, listed or not (a player who stopped reporting may still be watching). */
  around(lat: number, lng: number, miles = VIEW_RADIUS_MILES): Found<LivePosition>[] {
    return this.grid.within(lat, lng, miles);
  }

  /** The sessions within `miles` that are listed to others: those that reported lately. */
  listedAround(lat: number, lng: number, now: number, miles = VIEW_RADIUS_MILES): Found<LivePosition>[] {
    return this.around(lat, lng, miles).filter(({ item }) => isListed(item, now));
  }

  /** Every listed session, wherever it is. */
  *listed(now: number): Generator<LivePosition> {
    for (const entry of this.grid.values()) if (isListed(entry, now)) yield entry;
  }
}

export const isListed = (entry: LivePosition, now: number) => now - entry.locatedAt < LEFT_AFTER_MS;
