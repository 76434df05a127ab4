/**
 * The filter bar of the two catalogue tabs: the `ListingFilter` record, the five panels that edit
 * it, the dictionaries and area lists that fill them, and the list body built from it. One model
 * serves both pages; what differs between them is the data in `ListingRules`.
 */
import type { AreaEntry, DictEntry, DictType, ListBody, ListingFilter } from '../../../contract/listing';
import { ENDPOINTS } from '../../../contract/endpoints';
import type { ApiClient } from '../../core/api/client';
import type { UiPort } from '../../core/ui';
import { recordsOf, text } from '../../core/read';

export interface SortOption {
  id: number;
  name: string;
}

export type MoreKey = 'area' | 'toward' | 'age' | 'decorate' | 'type';

/** One single-choice section of the more panel: its title, options, chosen field and highlight. */
export interface MoreSection {
  key: MoreKey;
  title: string;
  dict: DictType;
  list: 'houseAreaList' | 'fwcxList' | 'loulingList' | 'zxTypeList' | 'buildtypeList';
  field: 'jzval' | 'fwcxval' | 'louling' | 'zxTypeVal' | 'fwlx';
  index: 'jzIndex' | 'cxIndex' | 'llIndex' | 'zxIndex' | 'lxIndex';
}

export const MORE_SECTIONS: readonly MoreSection[] = [
  { key: 'area', title: '建筑面积', dict: 'house_area', list: 'houseAreaList', field: 'jzval', index: 'jzIndex' },
  { key: 'toward', title: '房屋朝向', dict: 'building_toward', list: 'fwcxList', field: 'fwcxval', index: 'cxIndex' },
  { key: 'age', title: '建造楼龄', dict: 'building_age', list: 'loulingList', field: 'louling', index: 'llIndex' },
  { key: 'decorate', title: '装修水平', dict: 'decorate_level', list: 'zxTypeList', field: 'zxTypeVal', index: 'zxIndex' },
  { key: 'type', title: '房屋类型', dict: 'build_type', list: 'buildtypeList', field: 'fwlx', index: 'lxIndex' },
];

/** What one catalogue page does differently with the shared filter. */
export interface ListingRules {
  priceDict: 'building_price' | 'apartment_price';
  /** A preset tap also empties the typed bounds. */
  presetClearsBounds: boolean;
  /** Focusing a bound also removes the preset highlight. */
  focusClearsPreset: boolean;
  /** Sections of the more panel shown, in order. */
  moreSections: readonly MoreKey[];
  /** The more panel's "重置" queries at once (panel left open, no overlay). */
  moreResetQueries: boolean;
  sorts: readonly SortOption[];
  /** "不限" with an empty value goes first in the distance list. */
  distanceAny: boolean;
  /** The house-type "确认" shows the loading overlay. */
  houseConfirmOverlay: boolean;
  /** A query from page 1 empties the shown rows at once instead of at the reply. */
  emptyOnQuery: boolean;
}

const SORTS: Record<number, string> = {
  0: '默认排序',
  1: '最新发布',
  2: '总价从低到高',
  3: '总价从高到低',
  4: '单价从低到高',
  5: '面积从大到小',
};
const sorts = (ids: number[]): SortOption[] => ids.map((id) => ({ id, name: SORTS[id] }));

export const STOREY_RULES: ListingRules = {
  priceDict: 'building_price',
  presetClearsBounds: true,
  focusClearsPreset: true,
  moreSections: ['area', 'toward', 'age', 'decorate', 'type'],
  moreResetQueries: false,
  sorts: sorts([0, 1, 2, 3, 4, 5]),
  distanceAny: false,
  houseConfirmOverlay: true,
  emptyOnQuery: true,
};

export const APARTMENT_RULES: ListingRules = {
  priceDict: 'apartment_price',
  presetClearsBounds: false,
  focusClearsPreset: false,
  moreSections: ['area', 'toward', 'decorate'],
  moreResetQueries: true,
  sorts: sorts([0, 4, 5]),
  distanceAny: true,
  houseConfirmOverlay: false,
  emptyOnQuery: false,
};

export const PRICE_ORDER_TOAST = '起始价格必须小于结束价格';
export const ANY = '不限';

export type PanelName = 'area' | 'price' | 'house' | 'more' | 'sort';
/** Views of the area panel: 1 districts, 2 metro, 3 nearby. */
export type AreaView = 1 | 2 | 3;

export interface Marked extends AreaEntry {
  flag: boolean;
}

export const emptyFilter = (): ListingFilter => ({
  county: '',
  selectId: '',
  subway: '',
  ditieId: '',
  distantVal: '',
  priceStr: '',
  startPrice: '',
  endPrice: '',
  houseType: '',
  jzval: '',
  fwcxval: '',
  louling: '',
  zxTypeVal: '',
  fwlx: '',
  normalId: '',
});

/**
 * The list body for a filter, every field present, empty ones as the empty text. `priceMode` set
 * sends the chosen preset, clear sends the typed range.
 */
export function listBody(f: ListingFilter, priceMode: boolean): ListBody {
  const typed = f.startPrice === '' && f.endPrice === '' ? '' : `${f.startPrice}-${f.endPrice}`;
  return {
    buildingName: '',
    province: '',
    city: '',
    county: f.selectId !== '' ? '' : f.county,
    street: f.selectId,
    subway: f.ditieId !== '' ? '' : f.subway,
    subwayStation: f.ditieId,
    localtion: '',
    distance: f.distantVal,
    houseType: f.houseType,
    areaStr: f.jzval,
    priceStr: priceMode ? f.priceStr : typed,
    houseOrientation: f.fwcxval,
    houseAgeStr: f.louling,
    decorateLevel: f.zxTypeVal,
    buildingType: f.fwlx,
    orderFlag: f.normalId,
  };
}


function areaEntries(data: unknown): AreaEntry[] | null {
  if (!Array.isArray(data)) return null;
  return recordsOf<Record<string, unknown>>(data).map((e) => ({ id: text(e.id), name: text(e.name) }));
}

function dictEntries(data: unknown): DictEntry[] | null {
  if (!Array.isArray(data)) return null;
  return recordsOf<Record<string, unknown>>(data).map((e) => ({ dictLabel: text(e.dictLabel), dictValue: text(e.dictValue), default: e.default === true }));
}

const marked = (entries: AreaEntry[]): Marked[] => [{ id: '', name: ANY, flag: false }, ...entries].map((e) => ({ ...e, flag: false }));
const markedIds = (list: Marked[]): string =>
  list
    .filter((e) => e.flag && e.id !== '')
    .map((e) => e.id)
    .join(',');

export interface FilterDeps {
  api: ApiClient;
  ui: UiPort;
}

/** The page that owns the filter; called as its methods. */
export interface FilterHost {
  /** Runs the list query from page 1; `overlay` false keeps the loading overlay closed. */
  query(opts: { overlay: boolean }): void;
  /** House types arrived selected and now restrict the list. */
  restricted?(): void;
}

/** Latest-wins counters of the lists that several taps can request in quick succession. */
type Seq = 'districts' | 'subAreas' | 'lines' | 'stations' | 'distances';

export class ListingFilterModel {
  readonly filter: ListingFilter = emptyFilter();

  // open panel (at most one)
  isShow = false;
  priceShow = false;
  houseShow = false;
  moreShow = false;
  normalShow = false;

  ckIndex: AreaView = 1;
  secIndex = -1;
  secIndex1 = -1;
  disIndex = -1;
  priceTabindex = -1;
  jzIndex = -1;
  cxIndex = -1;
  llIndex = -1;
  zxIndex = -1;
  lxIndex = -1;
  normalIndex = -1;
  /** Price mode: set sends the chosen preset, clear the typed range. */
  flag = false;

  secCity: AreaEntry[] = [];
  threeCity: Marked[] = [];
  ditieList: AreaEntry[] = [];
  ditieItem: Marked[] = [];
  distanceList: DictEntry[] = [];
  priceList: DictEntry[] = [];
  houseTypeList: DictEntry[] = [];
  houseAreaList: DictEntry[] = [];
  fwcxList: DictEntry[] = [];
  loulingList: DictEntry[] = [];
  zxTypeList: DictEntry[] = [];
  buildtypeList: DictEntry[] = [];
  readonly normalList: readonly SortOption[];
  readonly moreSections: readonly MoreSection[];

  private readonly seq: Record<Seq, number> = { districts: 0, subAreas: 0, lines: 0, stations: 0, distances: 0 };

  constructor(
    private readonly deps: FilterDeps,
    private readonly host: FilterHost,
    readonly rules: ListingRules,
  ) {
    this.normalList = rules.sorts;
    this.moreSections = MORE_SECTIONS.filter((s) => rules.moreSections.includes(s.key));
  }

  get isMask(): boolean {
    return this.isShow || this.priceShow || this.houseShow || this.moreShow || this.normalShow;
  }

  /** The list body as the filter stands now. */
  body(): ListBody {
    return listBody(this.filter, this.flag);
  }

  /** The page's seven dictionaries, in parallel; each fills its list when it comes. */
  loadDictionaries(): Promise<void> {
    const fill = async (dict: DictType, apply: (entries: DictEntry[]) => void) => {
      const res = await this.deps.api.call(ENDPOINTS.dictData, { query: { dictType: dict } });
      const entries = res.code === 200 ? dictEntries(res.data) : null;
      if (entries) apply(entries);
    };
    return Promise.all([
      fill(this.rules.priceDict, (e) => (this.priceList = e)),
      fill('house_type', (e) => this.setHouseTypes(e)),
      ...MORE_SECTIONS.map((s) => fill(s.dict, (e) => (this[s.list] = e))),
    ]).then(() => undefined);
  }

  // ---- the bar ----

  toggle(panel: PanelName): void {
    const open = !this.isOpen(panel);
    this.isShow = open && panel === 'area';
    this.priceShow = open && panel === 'price';
    this.houseShow = open && panel === 'house';
    this.moreShow = open && panel === 'more';
    this.normalShow = open && panel === 'sort';
    if (panel === 'area') void this.loadDistricts();
  }

  isOpen(panel: PanelName): boolean {
    return { area: this.isShow, price: this.priceShow, house: this.houseShow, more: this.moreShow, sort: this.normalShow }[panel];
  }

  /** The dimming layer: closes every panel, keeps what was tapped. */
  closeAll(): void {
    this.isShow = this.priceShow = this.houseShow = this.moreShow = this.normalShow = false;
  }

  private confirm(overlay = true): void {
    this.closeAll();
    this.host.query({ overlay });
  }

  // ---- area panel ----

  setView(view: AreaView): void {
    this.ckIndex = view;
    if (view === 1) void this.loadDistricts();
    else if (view === 2) void this.loadLines();
    else void this.loadDistances();
  }

  async pickDistrict(i: number): Promise<void> {
    const d = this.secCity[i];
    if (!d) return;
    this.secIndex = i;
    this.filter.county = d.id;
    const seq = ++this.seq.subAreas;
    if (d.id === '') {
      this.threeCity = [];
      this.filter.selectId = '';
      return;
    }
    const res = await this.deps.api.call(ENDPOINTS.getArea, { body: { name: '', id: d.id } });
    const entries = res.code === 200 ? areaEntries(res.data) : null;
    if (!entries || seq !== this.seq.subAreas) return;
    this.threeCity = marked(entries);
    this.filter.selectId = '';
  }

  toggleSubArea(i: number): void {
    this.toggleMark(this.threeCity, i);
    this.filter.selectId = markedIds(this.threeCity);
  }

  async pickLine(i: number): Promise<void> {
    const line = this.ditieList[i];
    if (!line) return;
    this.secIndex1 = i;
    this.filter.subway = line.id;
    const seq = ++this.seq.stations;
    if (line.id === '') {
      this.ditieItem = [];
      this.filter.ditieId = '';
      return;
    }
    const res = await this.deps.api.call(ENDPOINTS.metroList, { body: { id: line.id, name: '' } });
    const entries = res.code === 200 ? areaEntries(res.data) : null;
    if (!entries || seq !== this.seq.stations) return;
    this.ditieItem = marked(entries);
    this.filter.ditieId = '';
  }

  toggleStation(i: number): void {
    this.toggleMark(this.ditieItem, i);
    this.filter.ditieId = markedIds(this.ditieItem);
  }

  pickDistance(i: number): void {
    const d = this.distanceList[i];
    if (!d) return;
    this.disIndex = i;
    this.filter.distantVal = d.dictValue;
  }

  areaConfirm(): void {
    this.confirm();
  }

  /** Clears the current view only; sends nothing, the panel stays open. */
  areaReset(): void {
    if (this.ckIndex === 1) {
      this.filter.county = '';
      this.filter.selectId = '';
      this.secIndex = -1;
      for (const e of this.threeCity) e.flag = false;
    } else if (this.ckIndex === 2) {
      // The line stays chosen and keeps restricting the list.
      this.filter.ditieId = '';
      for (const e of this.ditieItem) e.flag = false;
    } else {
      this.filter.distantVal = '';
      this.disIndex = -1;
    }
  }

  loadDistricts(): Promise<void> {
    return this.loadList('districts', () => this.deps.api.call(ENDPOINTS.getArea, { body: {} }), areaEntries, (e) => (this.secCity = e));
  }

  loadLines(): Promise<void> {
    return this.loadList(
      'lines',
      () => this.deps.api.call(ENDPOINTS.metroList, { body: { id: '', name: '' } }),
      areaEntries,
      (e) => (this.ditieList = [{ id: '', name: ANY }, ...e]),
    );
  }

  loadDistances(): Promise<void> {
    return this.loadList(
      'distances',
      () => this.deps.api.call(ENDPOINTS.dictData, { query: { dictType: 'area_distance' } }),
      dictEntries,
      (e) => (this.distanceList = this.rules.distanceAny ? [{ dictLabel: ANY, dictValue: '' }, ...e] : e),
    );
  }

  // ---- price panel ----

  pickPreset(i: number): void {
    const p = this.priceList[i];
    if (!p) return;
    this.flag = true;
    if (this.priceTabindex === i) {
      this.priceTabindex = -1;
      this.filter.priceStr = '';
    } else {
      this.priceTabindex = i;
      this.filter.priceStr = p.dictValue;
    }
    if (this.rules.presetClearsBounds) this.filter.startPrice = this.filter.endPrice = '';
  }

  /** A typed price bound keeps its digits only: no sign, point or letter reaches the server. */
  setBound(which: 'startPrice' | 'endPrice', typed: string): string {
    this.filter[which] = typed.replace(/[^0-9]/g, '');
    return this.filter[which];
  }

  focusPrice(): void {
    this.flag = false;
    if (this.rules.focusClearsPreset) this.priceTabindex = -1;
  }

  /** False (with the toast) when the typed range is inverted; the panel then stays open. */
  priceConfirm(): boolean {
    const { startPrice, endPrice } = this.filter;
    if (startPrice !== '' && endPrice !== '' && Number(startPrice) > Number(endPrice)) {
      this.deps.ui.toast({ title: PRICE_ORDER_TOAST, icon: 'none' });
      return false;
    }
    this.confirm();
    return true;
  }

  priceReset(): void {
    this.filter.startPrice = this.filter.endPrice = this.filter.priceStr = '';
    this.priceTabindex = -1;
  }

  // ---- house types ----

  toggleHouseType(i: number): void {
    const e = this.houseTypeList[i];
    if (!e) return;
    e.default = !e.default;
    this.filter.houseType = this.selectedHouseTypes();
  }

  houseConfirm(): void {
    this.confirm(this.rules.houseConfirmOverlay);
  }

  houseReset(): void {
    this.filter.houseType = '';
    for (const e of this.houseTypeList) e.default = false;
  }

  // ---- more panel ----

  pickMore(key: MoreKey, i: number): void {
    const s = MORE_SECTIONS.find((m) => m.key === key)!;
    const option = this[s.list][i];
    if (!option) return;
    if (this[s.index] === i) {
      this[s.index] = -1;
      this.filter[s.field] = '';
    } else {
      this[s.index] = i;
      this.filter[s.field] = option.dictValue;
    }
  }

  moreConfirm(): void {
    this.confirm();
  }

  moreReset(): void {
    for (const s of MORE_SECTIONS) {
      this.filter[s.field] = '';
      this[s.index] = -1;
    }
    if (this.rules.moreResetQueries) this.host.query({ overlay: false });
  }

  // ---- sort ----

  pickSort(i: number): void {
    const s = this.normalList[i];
    if (!s) return;
    this.filter.normalId = s.id;
    this.normalIndex = i;
    this.confirm();
  }

  // ----

  /** Entries delivered selected restrict the list from the start. */
  private setHouseTypes(entries: DictEntry[]): void {
    this.houseTypeList = entries;
    this.filter.houseType = this.selectedHouseTypes();
    if (this.filter.houseType !== '') this.host.restricted?.();
  }

  private selectedHouseTypes(): string {
    return this.houseTypeList
      .filter((e) => e.default)
      .map((e) => e.dictValue)
      .join(',');
  }

  private toggleMark(list: Marked[], i: number): void {
    const e = list[i];
    if (!e) return;
    if (e.id === '') for (const m of list) m.flag = false;
    else e.flag = !e.flag;
  }

  private async loadList<T>(name: Seq, call: () => Promise<{ code?: number; data?: unknown }>, read: (data: unknown) => T | null, apply: (v: T) => void): Promise<void> {
    const seq = ++this.seq[name];
    const res = await call();
    const value = res.code === 200 ? read(res.data) : null;
    if (value !== null && seq === this.seq[name]) apply(value);
  }
}
