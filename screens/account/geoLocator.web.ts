// A browser has no reverse geocoder (expo-location's throws on the web), and expo-location's
// web fix may be a cached one. This twin takes a fresh fix from navigator.geolocation and
// answers the country and state offline from the bundled US state boundaries.
import * as Location from 'expo-location';
import type { Geometry, Position } from 'geojson';
import { feature } from 'topojson-client';
import statesTopology from 'us-atlas/states-10m.json';

import type { GeoLocator } from './geoLocatorTypes';
import type { GateAddress } from './playArea';

interface StateShape {
  name: string;
  /** Polygons, each a list of rings of [longitude, latitude]. */
  polygons: Position[][][];
  bbox: [number, number, number, number];
}

let shapes: StateShape[] | null = null;

function polygonsOf(geometry: Geometry): Position[][][] {
  if (geometry.type === 'Polygon') return [geometry.coordinates];
  if (geometry.type === 'MultiPolygon') return geometry.coordinates;
  return [];
}

function loadShapes(): StateShape[] {
  if (shapes) return shapes;
  const topology = statesTopology as unknown as { objects: { states: unknown } };
  const collection = feature(topology, topology.objects.states);
  const features = 'features' in collection ? collection.features : [collection];
  shapes = features.flatMap((item) => {
    if (!item.geometry) return [];
    const polygons = polygonsOf(item.geometry);
    let [west, south, east, north] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const polygon of polygons) {
      for (const [lng, lat] of polygon[0] ?? []) {
        west = Math.min(west, lng);
        east = Math.max(east, lng);
        south = Math.min(south, lat);
        north = Math.max(north, lat);
      }
    }
    const name = (item.properties as { name?: string } | null)?.name ?? '';
    return [{ name, polygons, bbox: [west, south, east, north] as StateShape['bbox'] }];
  });
  return shapes;
}

/** Even-odd ray casting over every ring, so holes count as outside. */
function insidePolygon(lng: number, lat: number, rings: Position[][]): boolean {
  let inside = false;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i];
      const [xj, yj] = ring[j];
      if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

/** The US state (or territory) containing a point, or null outside all of them. */
export function stateAt(latitude: number, longitude: number): string | null {
  for (const shape of loadShapes()) {
    const [west, south, east, north] = shape.bbox;
    if (longitude < west || longitude > east || latitude < south || latitude > north) continue;
    if (shape.polygons.some((rings) => insidePolygon(longitude, latitude, rings))) return shape.name;
  }
  return null;
}

/** One address like the phone's geocoder gives: a US state, or a country other than the US. */
export function addressAt(latitude: number, longitude: number): GateAddress {
  const state = stateAt(latitude, longitude);
  return state
    ? { isoCountryCode: 'US', country: 'United States', region: state }
    : { isoCountryCode: null, country: 'Outside the United States', region: null };
}

export const geoLocator = {
  async requestPermission() {
    const { status } = await Location.requestForegroundPermissionsAsync();
    return status === 'granted';
  },
  currentPosition() {
    return new Promise<{ latitude: number; longitude: number }>((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('Location is not available in this browser'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new Error(error.message || 'Location request failed')),
        { enableHighAccuracy: false, maximumAge: 0, timeout: 15000 },
      );
    });
  },
  async reverseGeocode(latitude, longitude) {
    return [addressAt(latitude, longitude)];
  },
} satisfies GeoLocator;
