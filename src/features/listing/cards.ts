/** What the listing cards show for a row's codes, and the rows as the cards get them. */

export type BadgeTone = 'gold' | 'blue' | 'red' | 'orange' | 'plain';
export interface Badge {
  text: string;
  /** `plain`: the text without the badge shape. */
  tone: BadgeTone;
}

/** A project's sales state on the list: gold for on sale and not yet, blue for sold out. */
export function projectBadge(status: unknown): Badge {
  if (status === 1) return { text: '在售', tone: 'gold' };
  if (status === 2) return { text: '售罄', tone: 'blue' };
  return { text: '待售', tone: status === 0 ? 'gold' : 'plain' };
}

/** A search result's sales state: red on sale, orange sold out, plain text otherwise. */
export function resultBadge(status: unknown): Badge {
  if (status === 1) return { text: '在售', tone: 'red' };
  if (status === 2) return { text: '售罄', tone: 'orange' };
  return { text: '待售', tone: 'plain' };
}

/** An apartment's lease type. */
export function leaseBadge(leaseType: unknown): Badge {
  if (leaseType === 0) return { text: '整租', tone: 'gold' };
  return { text: '合租', tone: leaseType === 1 ? 'blue' : 'plain' };
}

export const useTypeText = (useType: unknown): string => (useType === 0 ? '住宅' : '商用');

/**
 * Rows as they came, frozen: a row is shown and never changed (a later reply brings new objects),
 * and a frozen object is left unwrapped by the view's reactivity, which would otherwise keep a
 * proxy and a record of its fields for every row ever drawn.
 */
export function frozenRows<R>(rows: R[]): R[] {
  for (const r of rows) Object.freeze(r);
  return rows;
}
