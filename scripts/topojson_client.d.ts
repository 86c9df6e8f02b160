// The one function of topojson-client the land-outline script calls, typed as it uses it.
declare module 'topojson-client' {
  export type Position = number[];
  // Check type before reading coordinates: the polygon kinds have them typed, while points and
  // lines leave them unknown.
  export type Geometry =
    | { type: 'Polygon'; coordinates: Position[][] }
    | { type: 'MultiPolygon'; coordinates: Position[][][] }
    | { type: 'GeometryCollection'; geometries: Geometry[] }
    | { type: 'Point' | 'MultiPoint' | 'LineString' | 'MultiLineString'; coordinates: unknown };
  export interface Topology {
    type: 'Topology';
    objects: Record<string, unknown>;
    arcs: number[][][];
    /**
     * When present, arc positions are quantized steps: sum them along the arc, then x = sum *
     * scale[0] + translate[0].
     */
    transform?: { scale: [number, number]; translate: [number, number] };
  }
  export type FeatureOf =
    | { type: 'FeatureCollection'; features: { geometry: Geometry }[] }
    | { type: 'Feature'; geometry: Geometry };
  export function feature(topology: Topology, object: unknown): FeatureOf;
}
