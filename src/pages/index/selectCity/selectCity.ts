import { ENDPOINTS } from '../../../../contract/endpoints';
import type { CityRecord } from '../../../../contract/listing';
import type { TimerId } from '../../../core/clock';
import { Page } from '../../../core/page';

export interface CityGroup {
  letter: string;
  data: CityRecord[];
}

/** Position 0 of the index: no cities, it stands for the top of the index bar ("索引"). */
export const PLACEHOLDER: CityGroup = { letter: 'A', data: [] };

/** The bar is always cut into 25 equal slots, whatever the number of groups. */
export const INDEX_SLOTS = 25;
/** Layout units (750 to the screen's width): the bar is the window height less 204 tall and starts 132 down. */
export const BAR_SHORTER_UNITS = 204;
export const TITLE_UNITS = 132;
export const MEASURE_DELAY_MS = 50;

const cityRecords = (v: unknown): CityRecord[] =>
  Array.isArray(v) ? v.filter((c): c is CityRecord => !!c && typeof c === 'object' && typeof (c as CityRecord).name === 'string') : [];

/** Picks the working city: the located one, a popular one, or any from the lettered list or the search. */
export class SelectCityPage extends Page {
  lists: CityGroup[] = [PLACEHOLDER];
  hotCity: CityRecord[] = [];
  localCity = '';
  inputShowed = false;
  inputVal = '';
  searchResult: string[] = [];
  touchmove = false;
  touchmoveIndex = -1;
  /** The section the list scrolls to (a group's letter). */
  scrollViewId = '';
  winHeight = 0;
  /** Height of the page body under the navigation bar, as the view measured it (0 until then). */
  bodyHeight = 0;
  indexBarHeight = 0;
  indexBarItemHeight = 0;
  titleHeight = 0;
  private measureTimer: TimerId | null = null;
  private picked = false;

  onLoad(): void {
    void this.locate();
    this.measureTimer = this.ctx.clock.setTimeout(() => {
      this.measureTimer = null;
      this.measure();
    }, MEASURE_DELAY_MS);
    void this.loadHot();
    void this.loadCities();
  }

  /** The view tells the body's height when it is drawn and whenever it changes. */
  setBodyHeight(height: number): void {
    if (!(height > 0) || height === this.bodyHeight) return;
    this.bodyHeight = height;
    if (this.indexBarHeight > 0) this.measure();
  }

  override onUnload(): void {
    super.onUnload();
    if (this.measureTimer !== null) this.ctx.clock.clearTimeout(this.measureTimer);
    this.measureTimer = null;
  }

  /** The letter bubble while a finger is on the bar; slot 0 shows the placeholder's letter. */
  get bubble(): string {
    const group = this.touchmove ? this.lists[this.touchmoveIndex] : undefined;
    return group ? group.letter : '';
  }

  /** The bar's label of group i. */
  barLabel(i: number): string {
    return i === 0 ? '索引' : (this.lists[i]?.letter ?? '');
  }

  /** Sizes the index bar from the page body (the window less the navigation bar), once the view has measured it. */
  measure(): void {
    const { windowWidth, windowHeight } = this.ctx.device.appInfo();
    const unit = windowWidth / 750;
    const height = this.bodyHeight > 0 ? this.bodyHeight : windowHeight;
    this.winHeight = height;
    this.indexBarHeight = height - BAR_SHORTER_UNITS * unit;
    this.indexBarItemHeight = this.indexBarHeight / INDEX_SLOTS;
    this.titleHeight = TITLE_UNITS * unit;
  }

  async locate(): Promise<void> {
    const result = await this.ctx.device.location.locate();
    if (result.ok && result.city) this.localCity = result.city;
    else if (!result.ok) this.ctx.log.warn('定位失败', result.reason);
  }

  async loadHot(): Promise<void> {
    const res = await this.ctx.api.call(ENDPOINTS.hotCity);
    if (res.code === 200) this.hotCity = cityRecords(res.data);
  }

  async loadCities(): Promise<void> {
    const res = await this.ctx.api.call(ENDPOINTS.chooseCity);
    const data = res.code === 200 ? res.data : undefined;
    if (!data || typeof data !== 'object' || Array.isArray(data)) return;
    // The reply's key order is the order of the groups.
    const groups = Object.entries(data).map(([letter, cities]) => ({ letter, data: cityRecords(cities) }));
    this.lists = [PLACEHOLDER, ...groups.filter((g) => g.data.length > 0)];
  }

  startSearch(): void {
    this.inputShowed = true;
  }

  /**
   * Names containing the text in upper case, in list order: a Chinese fragment matches as typed,
   * Latin letters only where a name holds them in upper case. An empty text finds nothing.
   */
  input(text: string): void {
    this.inputVal = String(text ?? '');
    const wanted = this.inputVal.toUpperCase();
    this.searchResult = wanted === '' ? [] : this.lists.flatMap((g) => g.data.map((c) => c.name)).filter((name) => name.includes(wanted));
  }

  clear(): void {
    this.inputVal = '';
    this.inputShowed = false;
    this.searchResult = [];
    this.ctx.device.keyboard.hide();
  }

  /** Stores the city and goes back; a second tap on the way back does nothing. */
  pick(name: string): void {
    if (this.picked) return;
    this.picked = true;
    this.ctx.session.chooseCity(String(name ?? ''));
    void this.ctx.router.back();
  }

  /** The located city, also while it is still empty (which reads as no city). */
  pickLocal(): void {
    this.pick(this.localCity);
  }

  touchStart(y: number): void {
    this.touchmove = true;
    this.touchMove(y);
  }

  /** y: the finger's position from the top of the page, in pixels. */
  touchMove(y: number): void {
    if (!(this.indexBarItemHeight > 0)) return;
    const i = Math.floor((y - this.titleHeight) / this.indexBarItemHeight);
    if (i < 0) return;
    const group = this.lists[i === 0 ? 1 : i];
    if (!group) return;
    this.scrollViewId = group.letter;
    this.touchmoveIndex = i;
  }

  touchEnd(): void {
    this.touchmove = false;
    this.touchmoveIndex = -1;
  }
}
