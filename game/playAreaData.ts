// The bundled boundaries the play-area rule reads: the US states of the Census Bureau's 2017
// cartographic boundaries (us-atlas, drawn for 1:10,000,000) and the land borders with Canada
// and Mexico (Natural Earth 1:10m, extracted by scripts/build-play-area.mjs). Decoded once, on
// the first position judged.
import type { Geometry } from 'geojson';
import { feature } from 'topojson-client';
import statesTopology from 'us-atlas/states-10m.json';

import landBorders from './generated/landBorders.json';
import { buildPlayArea, judgePlace, type LngLat, type PlaceVerdict, type PlayAreaData } from './playArea';

/** FIPS codes of the territories in the data: American Samoa, Guam, the Northern Mariana Islands, Puerto Rico, the US Virgin Islands. */
const TERRITORIES = new Set(['60', '66', '69', '72', '78']);

function polygonsOf(geometry: Geometry | null): LngLat[][][] {
  if (geometry?.type === 'Polygon') return [geometry.coordinates as LngLat[][]];
  if (geometry?.type === 'MultiPolygon') return geometry.coordinates as LngLat[][][];
  return [];
}

let area: PlayAreaData | null = null;

export function playArea(): PlayAreaData {
  if (area) return area;
  const topology = statesTopology as unknown as { objects: { states: unknown } };
  const collection = feature(topology, topology.objects.states);
  const features = 'features' in collection ? collection.features : [collection];
  const states = features
    .filter((item) => !TERRITORIES.has(String(item.id)))
    .map((item) => ({ name: (item.properties as { name?: string } | null)?.name ?? '', polygons: polygonsOf(item.geometry) }));
  area = buildPlayArea(states, landBorders.borders as { country: string; lines: LngLat[][] }[]);
  return area;
}

/** Where a position falls, judged against the bundled boundaries. */
export function judgePosition(latitude: number, longitude: number): PlaceVerdict {
  return judgePlace(playArea(), latitude, longitude);
}
