import { distanceMiles } from '../game/distances';

/** Miles in one degree of latitude (and of longitude at the equator). */
const MILES_PER_DEGREE = (Math.PI * 7917.6) / 360;

export interface Point {
  lat: number;
  lng: number;
}

export interface Found<T> {
  item: T;
  miles: number;
}

/**
 * Items with a position, kept in square cells of `cellDegrees` a side so that a search by
 * distance looks only at the cells the circle touches: its cost follows what is near, not how
 * many items there are. Longitudes do not wrap at ±180° (the play area is far from it).
 */
export class SpatialGrid<T extends Point> {
  private readonly cells = new Map<number, Map<string, T>>();
  private readonly cellOf = new Map<string, number>();
  private readonly columns: number;

  constructor(private readonly cellDegrees: number) {
    this.columns = Math.ceil(360 / cellDegrees) + 2;
  }

  get size(): number {
    return this.cellOf.size;
  }

  private key(row: number, column: number): number {
    return row * this.columns + column;
  }

  private row(lat: number): number {
    return Math.floor((lat + 90) / this.cellDegrees);
  }

  private column(lng: number): number {
    return Math.floor((lng + 180) / this.cellDegrees);
  }

  /** Puts an item in (or moves it to) the cell of its position. */
  set(id: string, item: T): void {
    const key = this.key(this.row(item.lat), this.column(item.lng));
    const before = this.cellOf.get(id);
    if (before !== undefined && before !== key) this.cells.get(before)?.delete(id);
    let cell = this.cells.get(key);
    if (!cell) {
      cell = new Map();
      this.cells.set(key, cell);
    }
    cell.set(id, item);
    this.cellOf.set(id, key);
  }

  get(id: string): T | undefined {
    const key = this.cellOf.get(id);
    return key === undefined ? undefined : this.cells.get(key)?.get(id);
  }

  delete(id: string): void {
    const key = this.cellOf.get(id);
    if (key === undefined) return;
    const cell = this.cells.get(key);
    cell?.delete(id);
    if (cell?.size === 0) this.cells.delete(key);
    this.cellOf.delete(id);
  }

  values(): IterableIterator<T> {
    const cells = this.cells.values();
    return (function* () {
      for (const cell of cells) yield* cell.values();
    })();
  }

  /** Every item within `miles` of a point (haversine), in no particular order. */
  within(lat: number, lng: number, miles: number): Found<T>[] {
    const found: Found<T>[] = [];
    const latSpan = miles / MILES_PER_DEGREE;
    const lngSpan = Math.min(180, miles / (MILES_PER_DEGREE * Math.max(0.01, Math.cos((lat * Math.PI) / 180))));
    const lastRow = this.row(Math.min(90, lat + latSpan));
    const firstColumn = this.column(Math.max(-180, lng - lngSpan));
    const lastColumn = this.column(Math.min(180, lng + lngSpan));
    for (let row = this.row(Math.max(-90, lat - latSpan)); row <= lastRow; row++) {
      for (let column = firstColumn; column <= lastColumn; column++) {
        const cell = this.cells.get(this.key(row, column));
        if (!cell) continue;
        for (const item of cell.values()) {
          const distance = distanceMiles(lat, lng, item.lat, item.lng);
          if (distance <= miles) found.push({ item, miles: distance });
        }
      }
    }
    return found;
  }
}
