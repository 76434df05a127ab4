/*
 * Checks the two parts of `LeafletMaps` that need no drawn map: converting a device position, and
 * refusing to mount without an element.
 */
import { describe, expect, it } from 'vitest';
import { LeafletMaps } from './map';

describe('map adapter', () => {
  it('moves a WGS-84 device position in China onto the server grid (GCJ-02), a few hundred metres', async () => {
    const wgs = { latitude: 31.2989, longitude: 120.5853 };
    const gcj = await new LeafletMaps().fromDevice(wgs);
    const dLng = gcj.longitude - wgs.longitude;
    const dLat = gcj.latitude - wgs.latitude;
    // At this latitude a degree of longitude is about 95 km, so the bounds allow a shift of
    // roughly 285 to 665 m eastwards.
    expect(dLng).toBeGreaterThan(0.003);
    expect(dLng).toBeLessThan(0.007);
    expect(Math.abs(dLat)).toBeLessThan(0.004);
  });

  it('leaves a position outside China as it is, and draws nothing without an element', async () => {
    const maps = new LeafletMaps();
    await expect(maps.fromDevice({ latitude: 48.85, longitude: 2.35 })).resolves.toEqual({ latitude: 48.85, longitude: 2.35 });
    // `mount` returns at its element check, before Leaflet or the still map is imported.
    await expect(maps.mount(null, { center: { latitude: 31, longitude: 120 }, zoom: 15, interactive: false })).resolves.toBeNull();
  });
});
