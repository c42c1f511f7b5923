import type { GateAddress } from './playArea';

/** What the play-area gate needs from the platform's location services. */
export interface GeoLocator {
  /** Asks for the foreground location permission; true when granted. */
  requestPermission(): Promise<boolean>;
  /** One fresh position fix at balanced accuracy. */
  currentPosition(): Promise<{ latitude: number; longitude: number }>;
  /** Addresses at a position, best first; possibly none. */
  reverseGeocode(latitude: number, longitude: number): Promise<GateAddress[]>;
}
