/** The category buttons floating over the surroundings map; they speak to the page only on the bus. */
import type { MessageBus } from '../../core/im/bus';

export interface PoiCategory {
  /** The category's type code, sent as the "change" payload. */
  id: string;
  label: string;
  /** Toolkit icon name. */
  icon: string;
}

export const POI_CATEGORIES: readonly PoiCategory[] = [
  { id: '150500', label: '地铁', icon: 'guide-o' },
  { id: '150700', label: '公交', icon: 'logistics' },
  { id: '060100', label: '购物', icon: 'shopping-cart-o' },
  { id: '141200', label: '学校', icon: 'certificate' },
  { id: '090000', label: '医疗', icon: 'add-square' },
  { id: '160000', label: '银行', icon: 'balance-o' },
];

export const CHANGE_EVENT = 'change' as const;

export class MapMask {
  readonly categories = POI_CATEGORIES;
  /** The highlighted button; the page's first request is for metro stations. */
  checked = 0;

  constructor(private readonly bus: MessageBus) {}

  /** Tapping the highlighted button again sends the event again. */
  select(index: number): void {
    const c = this.categories[index];
    if (!c) return;
    this.checked = index;
    this.bus.emit(CHANGE_EVENT, c.id);
  }
}
