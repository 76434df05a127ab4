/** Leaflet maps with the app's pins and callouts: loaded with the first map drawn (see map.ts). */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import type { LatLng, MapHandle, MapMarker, MapOptions } from '../core/map';
import { markerElement } from './map-marker';

/** A map in `element`; with an empty `tileUrl` the markers stand on a plain background. */
export function drawMap(element: HTMLElement, opts: MapOptions, tileUrl: string): MapHandle {
  const still = !opts.interactive;
  const map = L.map(element, {
    center: [opts.center.latitude, opts.center.longitude],
    zoom: opts.zoom,
    zoomControl: !still,
    dragging: !still,
    touchZoom: !still,
    scrollWheelZoom: !still,
    doubleClickZoom: !still,
    boxZoom: !still,
    keyboard: !still,
    attributionControl: tileUrl !== '',
  });
  if (tileUrl) L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(map);
  const layer = L.layerGroup().addTo(map);
  // Pages hidden under another page have no size; redraw when they show again.
  const resize = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => map.invalidateSize()) : null;
  resize?.observe(element);
  return {
    setCenter(center: LatLng, zoom?: number) {
      if (Number.isFinite(center.latitude) && Number.isFinite(center.longitude))
        map.setView([center.latitude, center.longitude], zoom ?? map.getZoom());
    },
    setMarkers(markers: readonly MapMarker[]) {
      layer.clearLayers();
      for (const m of markers) {
        const icon = L.divIcon({ html: markerElement(m), className: 'map-marker-icon', iconSize: [0, 0], iconAnchor: [0, 0] });
        L.marker([m.latitude, m.longitude], { icon, keyboard: false, interactive: false }).addTo(layer);
      }
    },
    onTap(listener: () => void) {
      map.on('click', listener);
    },
    destroy() {
      resize?.disconnect();
      map.remove();
    },
  };
}
