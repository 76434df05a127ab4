/*
 * Exercises the search history through a real LocalStore over a fake storage, so both the returned
 * lists and the stored text are checked. A table runs one action on a prepared history; two
 * further tests cover persistence and unreadable stored values.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../../core/store/local-store';
import { FakeStorage } from '../../testing/fakes';
import { SearchHistory } from './search-history';

const fresh = () => new SearchHistory(new LocalStore(new FakeStorage()));
/**
 * One term per character, so the last letter ends up newest: 'ABC' reads back as C, B, A.
 */
const typedAll = (h: SearchHistory, terms: string) => [...terms].forEach((t) => h.typed(t));

describe('search history', () => {
  // Typing D into F, E, D, C, B pops B before the old D is filtered out, hence four terms; tapping
  // pops nothing, so six can result.
  it.each<[string, string, (h: SearchHistory) => string[], string[]]>([
    ['five typed terms, newest first', 'ABCDE', (h) => h.read(), ['E', 'D', 'C', 'B', 'A']],
    ['a sixth drops the oldest', 'ABCDE', (h) => h.typed('F'), ['F', 'E', 'D', 'C', 'B']],
    ['a term already in a full history leaves four', 'BCDEF', (h) => h.typed('D'), ['D', 'F', 'E', 'C']],
    ['a term already in a short history moves first', 'ABC', (h) => h.typed('A'), ['A', 'C', 'B']],
    ['a hot chip not in a full history makes six', 'ABCDE', (h) => h.tapped('热'), ['热', 'E', 'D', 'C', 'B', 'A']],
    ['a history chip moves first, the count stays', 'ABCDE', (h) => h.tapped('B'), ['B', 'E', 'D', 'C', 'A']],
    ['a blank search is not kept', 'AB', (h) => h.typed('  '), ['B', 'A']],
    ['terms are kept without surrounding spaces', 'A', (h) => h.typed(' A '), ['A']],
  ])('%s', (_n, before, act, after) => {
    const h = fresh();
    typedAll(h, before);
    expect(act(h)).toEqual(after);
    // Reading again proves the returned list is also what the store holds.
    expect(h.read()).toEqual(after);
  });

  it('is kept under searchRecord across restarts, and cleared by removing the key', () => {
    const storage = new FakeStorage();
    typedAll(new SearchHistory(new LocalStore(storage)), 'AB');
    expect(JSON.parse(storage.data.get('searchRecord')!)).toEqual(['B', 'A']);
    // Only the storage is shared with the first history, which imitates a restart.
    const again = new SearchHistory(new LocalStore(storage));
    expect(again.read()).toEqual(['B', 'A']);
    again.clear();
    expect(storage.data.has('searchRecord')).toBe(false);
  });

  it.each([['missing', null], ['empty text', '""'], ['not a list', '{"a":1}'], ['broken', 'x[']])('a %s stored value reads as an empty history', (_n, raw) => {
    const storage = new FakeStorage();
    // Raw text bypasses LocalStore's own writing; null leaves the key absent.
    if (raw !== null) storage.data.set('searchRecord', raw);
    expect(new SearchHistory(new LocalStore(storage)).read()).toEqual([]);
  });
});
