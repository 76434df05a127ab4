import type { ApiEnvelope } from '../../../contract/api';
import { ENDPOINTS } from '../../../contract/endpoints';
import type { QueryValues } from '../../../contract/endpoints';
import { KeptReplies, type KeptReply } from './kept';

/**
 * The calls whose last reply is kept for a start without a network: what the staff member reads
 * in the field (workbench, work lists, both catalogues, both detail pages, notices). Paged lists
 * keep their first page only.
 */
export const KEPT_ENDPOINTS: ReadonlySet<object> = new Set<object>([
  ENDPOINTS.personalShow,
  ENDPOINTS.subscribe,
  ENDPOINTS.searchAppReport,
  ENDPOINTS.orderList,
  ENDPOINTS.searchBuilding,
  ENDPOINTS.apartmentList,
  ENDPOINTS.bannerList,
  ENDPOINTS.buildDetails,
  ENDPOINTS.apartmentDetail,
  ENDPOINTS.houseTypeAndCount,
  ENDPOINTS.findHouseList,
  ENDPOINTS.findBuildingComments,
  ENDPOINTS.imageList,
  ENDPOINTS.aroundSearch,
  ENDPOINTS.consumeList,
]);

/** Fields of the sign-in, never kept on the device even if a reply carried them. */
const SIGN_IN_FIELDS = new Set(['token', 'userSign', 'password']);

function withoutSignIn(v: unknown, depth = 0): unknown {
  if (depth > 3 || !v || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((x) => withoutSignIn(x, depth + 1));
  return Object.fromEntries(Object.entries(v).filter(([k]) => !SIGN_IN_FIELDS.has(k)).map(([k, x]) => [k, withoutSignIn(x, depth + 1)]));
}

/** Keeps the replies of `KEPT_ENDPOINTS` per staff member, and hands back the last one when no reply comes. */
export class OfflineReplies {
  constructor(
    readonly replies: KeptReplies,
    /** The signed-in staff member's id; null when nobody is signed in (nothing is kept then). */
    private readonly staff: () => string | null,
  ) {}

  /** The key of a call whose reply is kept; null for any other call. */
  keyOf(endpoint: object, method: string, path: string, query: QueryValues | undefined, body: string | undefined): string | null {
    if (!KEPT_ENDPOINTS.has(endpoint)) return null;
    const pageNum = query?.pageNum;
    if (pageNum !== undefined && Number(pageNum) !== 1) return null;
    const staff = this.staff();
    return staff ? KeptReplies.key(staff, method, path, body) : null;
  }

  /** A 200 reply replaces the kept one; other codes keep what was kept. Never rejects. */
  keep(key: string, envelope: ApiEnvelope): Promise<void> {
    const code = envelope.code;
    if (code !== 200 && code !== undefined && code !== null && code !== 0) return Promise.resolve();
    return this.replies.put(key, withoutSignIn(envelope) as ApiEnvelope);
  }

  kept(key: string): Promise<KeptReply | null> {
    return this.replies.get(key);
  }

  clear(): Promise<void> {
    return this.replies.clear();
  }
}
