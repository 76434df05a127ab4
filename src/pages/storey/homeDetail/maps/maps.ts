import type { AroundResult } from '../../../../../contract/detail';
import { ENDPOINTS } from '../../../../../contract/endpoints';
import { Page, type PageContext } from '../../../../core/page';
import type { Query } from '../../../../core/router/url';
import { findRoute, ROUTE } from '../../../../core/router/routes';
import type { MapMarker } from '../../../../core/map';
import { calloutMarker, parseLocation, poiGroup } from '../../../../features/detail/markers';
import type { BusListener } from '../../../../core/im/bus';
import { CHANGE_EVENT, MapMask } from '../../../../features/detail/map-mask';
import { recordOf } from '../../../../core/read';

/** Metro stations, asked for at load (as a number, as the server has always been sent it). */
export const FIRST_TYPE_CODE = 150500;
export const MAP_ZOOM = 15;

/** Markers of one reply: banks, transit, hospitals, schools, malls; malls also carry a right-aligned label. */
export function surroundingMarkers(result: Partial<AroundResult>): MapMarker[] {
  const out: MapMarker[] = [];
  for (const g of ['bank', 'busSubway', 'hospital', 'school', 'shoppingMall'] as const) {
    for (const p of poiGroup(result, g)) {
      const name = String(p.name ?? '');
      const m = calloutMarker(p.location, name, 0);
      if (!m) continue;
      m.title = name;
      if (g === 'shoppingMall') m.label = { content: name, bgColor: '#f27464', color: '#ffffff', fontSize: 18, padding: 5, textAlign: 'right' };
      out.push(m);
    }
  }
  return out;
}

/** The full-page surroundings map of a listing, with the category overlay "mapmask". */
export class MapsPage extends Page {
  jwd = '';
  latitude: number | null = null;
  longitude: number | null = null;
  coversHere: MapMarker[] = [];
  readonly zoom = MAP_ZOOM;
  /** The overlay the route declares; shown once the page is drawn. */
  readonly overlay = findRoute(ROUTE.maps)?.overlay ?? '';
  readonly mask: MapMask;
  overlayShown = false;
  private seq = 0;
  private onChange: BusListener<typeof CHANGE_EVENT> | null = null;

  constructor(ctx: PageContext) {
    super(ctx);
    this.mask = new MapMask(ctx.bus);
  }

  onLoad(query: Query): void {
    this.jwd = query.item ?? '';
    const at = parseLocation(this.jwd);
    if (at) {
      this.latitude = at.latitude;
      this.longitude = at.longitude;
    }
    void this.AroundSearch(FIRST_TYPE_CODE);
    // Made here, on the observed page, so the markers it sets are seen by the view.
    this.onChange = (code) => void this.AroundSearch(code);
    this.ctx.bus.on(CHANGE_EVENT, this.onChange);
  }

  onReady(): void {
    this.overlayShown = this.overlay === 'mapmask';
  }

  override onUnload(): void {
    super.onUnload();
    if (this.onChange) this.ctx.bus.off(CHANGE_EVENT, this.onChange);
    this.onChange = null;
  }

  /** Only the reply to the latest request is applied; a failed one leaves the map as it was. */
  async AroundSearch(typeCode: string | number): Promise<void> {
    const seq = ++this.seq;
    const res = await this.ctx.api.call(ENDPOINTS.aroundSearch, { body: { startLonLat: this.jwd, typeCode } });
    if (seq !== this.seq) return;
    const data = recordOf<AroundResult>(res.data);
    if (!data) return;
    // The centre follows the banks in turn, so it ends on the last one.
    const lastBank = poiGroup(data, 'bank')
      .map((b) => parseLocation(b.location))
      .filter((p) => p !== null)
      .pop();
    if (lastBank) {
      this.latitude = lastBank.latitude;
      this.longitude = lastBank.longitude;
    }
    this.coversHere = surroundingMarkers(data);
  }
}
