/**
 * The catalogue's filter columns of one city held in memory, so a filtered page and its exact total
 * cost a few unions and intersections of position sets instead of a count over every matching row
 * in SQLite (6–25 ms for tens of thousands of matches at 100,000 projects). Each
 * city's copy is read again once its catalogue table has changed: triggers count every write to the
 * table in `catalogue_version`, whichever connection makes it. Rows themselves are always read
 * from the database.
 */
import type { Db } from '../../db/index';

export type Kind = 'building' | 'apartment';

/** Catalogue columns a criterion may test; never taken from the request. */
export type FilterColumn =
  | 'district_id'
  | 'street_id'
  | 'metro_station_id'
  | 'metro_distance'
  | 'room_min'
  | 'room_max'
  | 'rooms'
  | 'min_buildup_area'
  | 'max_buildup_area'
  | 'apartment_area'
  | 'total_price'
  | 'rent_price'
  | 'original_price'
  | 'orientation'
  | 'building_toward'
  | 'build_year'
  | 'decorate_level'
  | 'build_type';

const COLUMNS: Record<Kind, readonly FilterColumn[]> = {
  building: [
    'district_id',
    'street_id',
    'metro_station_id',
    'metro_distance',
    'room_min',
    'room_max',
    'min_buildup_area',
    'max_buildup_area',
    'total_price',
    'orientation',
    'build_year',
    'decorate_level',
    'build_type',
  ],
  apartment: [
    'district_id',
    'street_id',
    'metro_station_id',
    'metro_distance',
    'rooms',
    'apartment_area',
    'rent_price',
    'original_price',
    'building_toward',
    'build_year',
    'decorate_level',
    'build_type',
  ],
};

/**
 * One list criterion, read the same way by SQL and by the index. A NULL column matches no
 * comparison, as in SQL.
 */
export type Criterion =
  | { op: '=' | '>=' | '<='; col: FilterColumn; value: number }
  | { op: 'in'; col: FilterColumn; values: number[] }
  /** Years since completion, counted from the current year; homes not yet completed count as 0. */
  | { op: 'age>=' | 'age<='; value: number }
  | { op: 'col>col'; col: FilterColumn; than: FilterColumn }
  /** Any of the alternatives, each a list of criteria that must all hold. */
  | { op: 'any'; of: Criterion[][] };

/** A set of row positions, 32 to a word. */
type Bits = Uint32Array;

/**
 * A column with few distinct values keeps a set of positions per value, and a range over a few of
 * them is their union; any other range is read from the column's positions sorted by value.
 */
const FEW_VALUES = 64;
const FEW_TO_JOIN = 16;
/** Match sets kept per city for the next pages of recent filters (12.5 KB each at 100,000 listings). */
const RECENT = 64;

type Comparison = Extract<Criterion, { op: '=' | '>=' | '<=' }>;

/** lo ≤ v ≤ hi of a comparison; NaN (NULL) passes no bound. */
const bounds = (c: Comparison): [number, number] =>
  c.op === '=' ? [c.value, c.value] : c.op === '>=' ? [c.value, Infinity] : [-Infinity, c.value];

interface Column {
  values: Float64Array;
  /** Positions holding each value, when the column has few distinct values. */
  byValue?: Map<number, Bits>;
  /** For the other columns, made on their first range. */
  sorted?: { at: Int32Array; keys: Float64Array; nonNull: Bits };
}

/** One city's catalogue: ids and filter columns by position (NULL as NaN), and the orders asked for so far. */
class CityCatalogue {
  readonly size: number;
  private readonly words: number;
  private readonly ids: Float64Array;
  private readonly cols = new Map<FilterColumn, Column>();
  private readonly orders = new Map<string, Int32Array>();
  private readonly recent = new Map<string, { set: Bits; total: number }>();

  constructor(
    private readonly db: Db,
    private readonly kind: Kind,
    private readonly city: string,
  ) {
    const names = COLUMNS[kind];
    const n = db.prepare<[string], number>(`SELECT count(*) FROM ${kind} b WHERE b.city = ?`).pluck().get(city) ?? 0;
    const rows = db
      .prepare<[string], unknown[]>(`SELECT b.id, ${names.map((c) => `b.${c}`).join(', ')} FROM ${kind} b WHERE b.city = ?`)
      .raw();
    const ids = new Float64Array(n);
    const read = names.map(() => new Float64Array(n));
    // Row by row into the arrays, so no list of 100,000 rows is held at once.
    let i = 0;
    for (const row of rows.iterate(city)) {
      if (i === n) break;
      ids[i] = Number(row[0]);
      for (let k = 0; k < read.length; k++) read[k][i] = row[k + 1] === null ? NaN : Number(row[k + 1]);
      i++;
    }
    this.size = i;
    this.words = Math.ceil(i / 32);
    this.ids = ids.subarray(0, i);
    const cols = read.map((col) => col.subarray(0, i));
    names.forEach((name, k) => {
      const values = cols[k];
      const byValue = new Map<number, Bits>();
      for (let i = 0; i < this.size && byValue.size <= FEW_VALUES; i++) {
        const v = values[i];
        if (Number.isNaN(v)) continue;
        let set = byValue.get(v);
        if (!set) byValue.set(v, (set = new Uint32Array(this.words)));
        set[i >>> 5] |= 1 << (i & 31);
      }
      this.cols.set(name, byValue.size <= FEW_VALUES ? { values, byValue } : { values });
    });
  }

  /** Positions in `order` (an ORDER BY text of the catalogue), as SQLite sorts them. */
  private positions(order: string): Int32Array {
    let out = this.orders.get(order);
    if (!out) {
      const at = new Map<number, number>();
      this.ids.forEach((id, i) => at.set(id, i));
      const ids = this.db
        .prepare<[string], number>(`SELECT b.id FROM ${this.kind} b WHERE b.city = ? ORDER BY ${order}`)
        .pluck()
        .all(this.city);
      out = Int32Array.from(ids, (id) => at.get(id)!);
      this.orders.set(order, out);
    }
    return out;
  }

  private col(name: FilterColumn): Column {
    const col = this.cols.get(name);
    if (!col) throw new Error(`${this.kind} has no filter column ${name}`);
    return col;
  }

  private union(sets: Iterable<Bits>): Bits {
    const out = new Uint32Array(this.words);
    for (const set of sets) for (let w = 0; w < this.words; w++) out[w] |= set[w];
    return out;
  }

  /** Every position. */
  private full(): Bits {
    const out = new Uint32Array(this.words).fill(0xffffffff);
    if (this.size % 32) out[this.words - 1] = 2 ** (this.size % 32) - 1;
    return out;
  }

  /** The per-value sets a comparison is the union of, or null when its sorted positions serve it better. */
  private valueSets(c: Comparison): Bits[] | null {
    const col = this.col(c.col);
    if (!col.byValue) return null;
    const [lo, hi] = bounds(c);
    const sets = [...col.byValue].filter(([v]) => v >= lo && v <= hi).map(([, set]) => set);
    return sets.length <= FEW_TO_JOIN ? sets : null;
  }

  /** Positions of a column's non-NULL values from the smallest value up, and those values. */
  private sorted(col: Column): { at: Int32Array; keys: Float64Array; nonNull: Bits } {
    if (!col.sorted) {
      const values = col.values;
      const nonNull = new Uint32Array(this.words);
      let held = 0;
      for (let i = 0; i < this.size; i++) {
        if (Number.isNaN(values[i])) continue;
        nonNull[i >>> 5] |= 1 << (i & 31);
        held++;
      }
      const at = new Int32Array(held);
      for (let i = 0, k = 0; i < this.size; i++) if (!Number.isNaN(values[i])) at[k++] = i;
      at.sort((x, y) => values[x] - values[y]);
      col.sorted = { at, keys: Float64Array.from(at, (i) => values[i]), nonNull };
    }
    return col.sorted;
  }

  /**
   * Positions passing a comparison over a column of many values: one run of its sorted positions,
   * written as the run or, when that is the larger part, as everything but the rest.
   */
  private byRange(c: Comparison): Bits {
    const { at, keys, nonNull } = this.sorted(this.col(c.col));
    const [lo, hi] = bounds(c);
    // First key ≥ lo, and first key > hi.
    let from = 0;
    for (let top = keys.length; from < top;) {
      const mid = (from + top) >>> 1;
      if (keys[mid] < lo) from = mid + 1;
      else top = mid;
    }
    let to = from;
    for (let top = keys.length; to < top;) {
      const mid = (to + top) >>> 1;
      if (keys[mid] <= hi) to = mid + 1;
      else top = mid;
    }
    if (to - from <= keys.length / 2) {
      const out = new Uint32Array(this.words);
      for (let k = from; k < to; k++) out[at[k] >>> 5] |= 1 << (at[k] & 31);
      return out;
    }
    const out = nonNull.slice();
    for (let k = 0; k < from; k++) out[at[k] >>> 5] &= ~(1 << (at[k] & 31));
    for (let k = to; k < at.length; k++) out[at[k] >>> 5] &= ~(1 << (at[k] & 31));
    return out;
  }

  /** Positions matching one criterion. */
  private matches(c: Criterion, year: number): Bits {
    switch (c.op) {
      case '=':
      case '>=':
      case '<=': {
        const sets = this.valueSets(c);
        return sets ? this.union(sets) : this.byRange(c);
      }
      case 'in': {
        // NaN (NULL) is in no list.
        const wanted = new Set(c.values.filter((v) => !Number.isNaN(v)));
        const col = this.col(c.col);
        if (col.byValue) return this.union([...wanted].flatMap((v) => col.byValue!.get(v) ?? []));
        return this.bitsOf((i) => wanted.has(col.values[i]));
      }
      case 'age>=':
      case 'age<=': {
        const age = (built: number) => Math.max(0, year - built);
        const test = c.op === 'age>=' ? (v: number) => age(v) >= c.value : (v: number) => age(v) <= c.value;
        const col = this.col('build_year');
        if (col.byValue) return this.union([...col.byValue].filter(([v]) => test(v)).map(([, set]) => set));
        return this.bitsOf((i) => test(col.values[i]));
      }
      case 'col>col': {
        const a = this.col(c.col).values;
        const b = this.col(c.than).values;
        return this.bitsOf((i) => a[i] > b[i]);
      }
      case 'any':
        return this.union(c.of.map((all) => this.all(all, year)));
    }
  }

  private bitsOf(test: (i: number) => boolean): Bits {
    const out = new Uint32Array(this.words);
    for (let i = 0; i < this.size; i++) if (test(i)) out[i >>> 5] |= 1 << (i & 31);
    return out;
  }

  /** Positions matching every criterion. */
  private all(criteria: Criterion[], year: number): Bits {
    const out = this.full();
    for (const c of criteria) {
      const set = this.matches(c, year);
      for (let w = 0; w < this.words; w++) out[w] &= set[w];
    }
    return out;
  }

  /** The ids of one page of the matches in `order` (every match for a negative limit), and how many match. */
  page(criteria: Criterion[], order: string, limit: number, offset: number, year: number): { ids: number[]; total: number } {
    // The matches of the filters paged lately, so the next page of one starts from its set.
    const key = `${year}\n${JSON.stringify(criteria)}`;
    let found = this.recent.get(key);
    if (!found) {
      const set = this.all(criteria, year);
      let total = 0;
      for (let w = 0; w < this.words; w++) {
        // Bits set in a word.
        let x = set[w] - ((set[w] >>> 1) & 0x55555555);
        x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
        total += Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
      }
      if (this.recent.size >= RECENT) this.recent.delete(this.recent.keys().next().value!);
      this.recent.set(key, (found = { set, total }));
    }
    const { set, total } = found;
    const ids: number[] = [];
    if (limit !== 0 && offset < total) {
      let seen = 0;
      for (const p of this.positions(order)) {
        if (!((set[p >>> 5] >>> (p & 31)) & 1) || seen++ < offset) continue;
        ids.push(this.ids[p]);
        if (ids.length === limit) break;
      }
    }
    return { ids, total };
  }
}

/** The catalogues of the cities asked for, each read on first use and again after its table changed. */
export function catalogueIndex(db: Db) {
  const version = db.prepare<[Kind], number>('SELECT version FROM catalogue_version WHERE kind = ?').pluck();
  const built: Record<Kind, { version: number | undefined; cities: Map<string, CityCatalogue> }> = {
    building: { version: undefined, cities: new Map() },
    apartment: { version: undefined, cities: new Map() },
  };
  return {
    /** The city's catalogue as the database holds it now; call inside the transaction that reads its rows. */
    of(kind: Kind, city: string): CityCatalogue {
      const now = version.get(kind);
      // Without its counter row nothing would tell a change: read afresh each time.
      if (now === undefined) return new CityCatalogue(db, kind, city);
      const mine = built[kind];
      if (now !== mine.version) {
        mine.cities.clear();
        mine.version = now;
      }
      let cat = mine.cities.get(city);
      if (!cat) {
        cat = new CityCatalogue(db, kind, city);
        // Only cities that have listings are kept: the city comes from a request header.
        if (cat.size > 0) mine.cities.set(city, cat);
      }
      return cat;
    },
  };
}
