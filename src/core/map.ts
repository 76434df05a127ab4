/**
 * The map port: a view with a centre, a zoom and markers whose callouts are always shown.
 * Positions are used as the server sends them (GCJ-02); a device position taken in WGS-84 goes
 * through the adapter's `fromDevice` before it meets them. No operation rejects.
 */

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MapCallout {
  content: string;
  /** Colours are CSS colour texts, such as "#f27464". */
  bgColor: string;
  color: string;
  /** Corner radius in pixels; 0 for square corners. */
  borderRadius: number;
}

export interface MapLabel {
  content: string;
  bgColor: string;
  color: string;
  fontSize: number;
  padding: number;
  textAlign: 'left' | 'right' | 'center';
}

/** One marker: the position pin with a callout that is always displayed. */
export interface MapMarker extends LatLng {
  id: number;
  title?: string;
  callout: MapCallout;
  label?: MapLabel;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** False for the small maps that only open the full map when tapped. */
  interactive: boolean;
}

export interface MapHandle {
  setCenter(center: LatLng, zoom?: number): void;
  setMarkers(markers: readonly MapMarker[]): void;
  /** A tap anywhere on the map. */
  onTap(listener: () => void): void;
  destroy(): void;
}

export interface MapPort {
  /** Draws a map into the element; null when no map can be drawn there. Never rejects. */
  mount(element: unknown, opts: MapOptions): Promise<MapHandle | null>;
  /** A WGS-84 device position in the coordinates of the server's positions (GCJ-02). Never rejects. */
  fromDevice(position: LatLng): Promise<LatLng>;
}
