/**
 * The search terms of both catalogues, newest first, kept whole in the LocalStore under
 * `searchRecord` across runs.
 */
import type { LocalStore } from '../../core/store/local-store';

/** A typed search keeps at most this many terms. */
export const HISTORY_SIZE = 5;

export class SearchHistory {
  constructor(private readonly store: LocalStore) {}

  /** The stored terms; anything unreadable counts as an empty history. */
  read(): string[] {
    const v = this.store.get('searchRecord');
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
  }

  /** A typed search: a full history first drops its oldest term, then the term goes first. */
  typed(term: string): string[] {
    const t = term.trim();
    const terms = this.read();
    if (t === '') return terms;
    if (terms.length >= HISTORY_SIZE) terms.pop();
    return this.write([t, ...terms.filter((x) => x !== t)]);
  }

  /** A tapped chip goes first, dropping nothing else. */
  tapped(term: string): string[] {
    const t = term.trim();
    const terms = this.read();
    if (t === '') return terms;
    return this.write([t, ...terms.filter((x) => x !== t)]);
  }

  clear(): void {
    this.store.remove('searchRecord');
  }

  private write(terms: string[]): string[] {
    this.store.set('searchRecord', terms);
    return terms;
  }
}
