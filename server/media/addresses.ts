import type { Db } from '../db/index';

/**
 * Addresses of the server's own files are stored as their path ("/media/avatar/staff-37.svg",
 * "/uploads/<id>.jpg") and made absolute from `PUBLIC_URL` as a reply is built, so a change of
 * address or port keeps every picture working.
 */
const OWN_PATH =
  /^\/(?:media\/[a-z]+\/[a-z0-9-]{1,40}\.svg|uploads\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(?:jpg|png|gif|webp|mp3)|downloads\/[\w.-]{1,80})$/;

/** The stored form of an address: its path when it names one of the server's own files (on any host), else as it is. */
export function storedAddress(value: string): string {
  if (!/^https?:\/\//i.test(value)) return value;
  try {
    const u = new URL(value);
    return !u.search && !u.hash && !u.username && !u.password && OWN_PATH.test(u.pathname) ? u.pathname : value;
  } catch {
    return value;
  }
}

/** The address a reply carries for a stored value. */
export function publicAddress(value: string, publicUrl: string): string {
  return OWN_PATH.test(value) ? publicUrl + value : value;
}

/** A reply with every stored own path in it made absolute; other values are left as they are. */
export function withPublicAddresses<T>(value: T, publicUrl: string): T {
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return publicAddress(v, publicUrl);
    if (Array.isArray(v)) return v.map(walk);
    if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v))
        Object.defineProperty(out, k, { value: walk(x), enumerable: true, writable: true, configurable: true });
      return out;
    }
    return v;
  };
  return walk(value) as T;
}

/** Columns that hold a picture or file address. */
const ADDRESS_COLUMNS: ReadonlyArray<[table: string, column: string]> = [
  ['staff', 'head_img_url'],
  ['customer', 'head_img_url'],
  ['appointment', 'head_img_url'],
  ['rent_order', 'head_img_url'],
  ['rent_order', 'identity_front'],
  ['rent_order', 'identity_back'],
  ['app_version', 'app_file_url'],
  ['building', 'cover_img'],
  ['apartment', 'cover_img'],
  ['banner', 'banner_img'],
  ['listing_image', 'img_url'],
  ['building_house', 'head_img_url'],
  ['building_comment_image', 'image_url'],
  ['im_profile', 'avatar'],
];

/**
 * Data folders seeded before addresses were stored as paths hold absolute ones, of whatever port
 * they were seeded on: those become paths once, at start.
 */
export function storeAddressesAsPaths(db: Db): void {
  db.transaction(() => {
    for (const [table, column] of ADDRESS_COLUMNS) {
      const rows = db.prepare(`SELECT rowid AS id, "${column}" AS v FROM "${table}" WHERE "${column}" LIKE 'http%://%/%'`).all() as {
        id: number;
        v: string;
      }[];
      const update = db.prepare(`UPDATE "${table}" SET "${column}" = ? WHERE rowid = ?`);
      for (const r of rows) {
        const path = storedAddress(r.v);
        if (path !== r.v) update.run(path, r.id);
      }
    }
  })();
}
