/** Leaflet maps with the app's pins and callouts: loaded with the first map drawn (see map.ts). */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import type { LatLng, MapHandle, MapMarker, MapOptions } from '../core/map';

/** The pin with its always-shown callout (and label), built as elements so server texts stay text. */
function markerElement(m: MapMarker): HTMLElement {
  const root = document.createElement('div');
  root.className = 'map-marker';
  const callout = document.createElement('div');
  callout.className = 'map-callout';
  callout.textContent = m.callout.content;
  callout.style.background = m.callout.bgColor;
  callout.style.color = m.callout.color;
  callout.style.borderRadius = `${m.callout.borderRadius}px`;
  callout.style.setProperty('--callout-bg', m.callout.bgColor);
  root.appendChild(callout);
  const pin = document.createElement('div');
  pin.className = 'map-pin';
  root.appendChild(pin);
  if (m.label) {
    const label = document.createElement('div');
    label.className = 'map-label';
    label.textContent = m.label.content;
    Object.assign(label.style, {
      background: m.label.bgColor,
      color: m.label.color,
      fontSize: `${m.label.fontSize / 2}px`,
      padding: `${m.label.padding / 2}px`,
      textAlign: m.label.textAlign,
    });
    root.appendChild(label);
  }
  if (m.title) root.title = m.title;
  return root;
}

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
