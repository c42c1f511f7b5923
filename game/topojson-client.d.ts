/**
 * Types for topojson-client's feature, which turns a topology object into GeoJSON.
 */
declare module 'topojson-client' {
  import type { Feature, FeatureCollection, Geometry } from 'geojson';

  export function feature(topology: unknown, object: unknown): FeatureCollection<Geometry, { name?: string }> | Feature;
}
