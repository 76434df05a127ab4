/*
 * Builds the DOM for one map marker: a callout first, then the pin, then a label if the marker has
 * one. The elements are returned detached, for the caller to place.
 */
import type { MapMarker } from '../core/map';

/** The pin with its always-shown callout (and label), built as elements so server texts stay text. */
export function markerElement(m: MapMarker): HTMLElement {
  const root = document.createElement('div');
  root.className = 'map-marker';
  const callout = document.createElement('div');
  callout.className = 'map-callout';
  callout.textContent = m.callout.content;
  callout.style.background = m.callout.bgColor;
  callout.style.color = m.callout.color;
  callout.style.borderRadius = `${m.callout.borderRadius}px`;
  // The colour is also set as a custom property, which style rules can read where the inline
  // background does not reach.
  callout.style.setProperty('--callout-bg', m.callout.bgColor);
  root.appendChild(callout);
  const pin = document.createElement('div');
  pin.className = 'map-pin';
  root.appendChild(pin);
  if (m.label) {
    const label = document.createElement('div');
    label.className = 'map-label';
    label.textContent = m.label.content;
    // Label font size and padding are halved on the way to CSS pixels: a `fontSize` of 24 becomes
    // 12px. The callout's radius above is taken unhalved.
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
