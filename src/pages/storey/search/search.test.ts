/*
 * Runs the same checks against the project and the apartment search, each made of a search page
 * and a results page. SIDES feeds both describe.each blocks, so a behaviour tested here has to
 * hold for both catalogues. The search page tests follow a term from the box or a chip into the
 * searchRecord history and on to the results route. The results page tests hold the list requests
 * back and answer them by index, which lets them look at the state before a reply and swap the
 * order of replies.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../../../contract/endpoints';
import { resultBadge } from '../../../features/listing/cards';
import { gate, rowsOf, searchRow } from '../../../testing/listing';
import { ROUTE } from '../../../core/router/routes';
import { flush, testContext, type TestContext } from '../../../testing/context';
import { ApartmentSearchPage } from '../../apartment/search/search';
import { ApartmentSearchContentPage } from '../../apartment/search/searchContent/searchContent';
import { StoreySearchPage } from './search';
import { StoreySearchContentPage } from './searchContent/searchContent';

/**
 * Columns: name for the test title, search page, results page, results route, extra body fields of
 * the list request, detail route, and the code field a row carries. The const assertion keeps the
 * positions typed, so index 1 below means the search page classes.
 */
const SIDES = [
  ['project', StoreySearchPage, StoreySearchContentPage, ROUTE.storeySearchContent, {}, ROUTE.homeDetail, { buildingCode: 'B1' }],
  ['apartment', ApartmentSearchPage, ApartmentSearchContentPage, ROUTE.apartmentSearchContent, { type: 1 }, ROUTE.apartmentDetail, { apartmentCode: 'B1' }],
] as const;

/**
 * Brings a page up in the order load, then show; the history is read back from the store on show,
 * as the last test in the shared-history case relies on.
 */
function searchPage(ctx: TestContext, Make: (typeof SIDES)[number][1]) {
  const p = new Make(ctx);
  p.onLoad();
  p.onShow();
  return p;
}

describe.each(SIDES)('%s search page', (_side, Search, _Results, resultsRoute) => {
  it('shows the history and the hot searches; "搜索" keeps the term and opens the results for it', async () => {
    const ctx = testContext();
    ctx.store.set('searchRecord', ['湖东']);
    ctx.fakes.http.on(ENDPOINTS.hotSearchList, { code: 200, data: [{ id: 1, searchTitle: '地铁房' }, { id: 2, searchTitle: '学区' }] });
    const p = searchPage(ctx, Search);
    // Lets the hot-search reply arrive; before this searchHot is not filled yet.
    await flush();
    expect([p.record, p.searchHot.map((h) => h.searchTitle)]).toEqual([['湖东'], ['地铁房', '学区']]);
    p.buildingName = '星海';
    p.search();
    // The new term goes in front of the stored one.
    expect(p.record).toEqual(['星海', '湖东']);
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'open', url: resultsRoute, query: { buildingName: '星海' } }]);
  });

  it('a chip fills the box, goes first and opens its results; "清除记录" removes the key, the hot searches stay', async () => {
    const ctx = testContext();
    ctx.fakes.http.on(ENDPOINTS.hotSearchList, { code: 200, data: [{ id: 1, searchTitle: '地铁房' }] });
    ctx.store.set('searchRecord', ['A', 'B', 'C', 'D', 'E']);
    const p = searchPage(ctx, Search);
    await flush();
    p.tapChip('地铁房');
    // Five stored terms plus the tapped one make six, so the history is not cut at five.
    expect([p.buildingName, p.record.length, ctx.fakes.nav.calls[0].query]).toEqual(['地铁房', 6, { buildingName: '地铁房' }]);
    p.clearRecord();
    // The key itself must be gone from storage, not merely hold an empty list; the one hot search
    // stays.
    expect([p.record, ctx.fakes.storage.data.has('searchRecord'), p.searchHot.length]).toEqual([[], false, 1]);
  });

  it('an empty box opens the results for the empty term and keeps no empty chip', () => {
    const ctx = testContext();
    const p = searchPage(ctx, Search);
    p.search();
    // The empty term still navigates, but it must not enter the history.
    expect([p.record, ctx.fakes.nav.calls[0].query]).toEqual([[], { buildingName: '' }]);
  });

  it('a failed hot-search request leaves the section empty; the history still works', async () => {
    const ctx = testContext();
    ctx.fakes.http.on(ENDPOINTS.hotSearchList, new Error('offline'));
    const p = searchPage(ctx, Search);
    await flush();
    p.buildingName = 'x';
    p.search();
    expect([p.searchHot, p.record]).toEqual([[], ['x']]);
  });
});

describe.each(SIDES)('%s results page', (_side, _Search, Results, _r, extra, detailRoute, code) => {
  function results(term: string) {
    const ctx = testContext();
    // From here each list request waits in list.held until the test answers it by its index.
    const list = gate(ctx.fakes.http, ENDPOINTS.searchList);
    const p = new Results(ctx);
    p.onLoad({ buildingName: term });
    p.onReady();
    return { ctx, p, list };
  }

  it('searches its term under the overlay; no rows shows the empty state, a later search with rows shows them', async () => {
    const { ctx, p, list } = results('湖东');
    // The apartment side adds type 1 to the body, the project side adds nothing.
    expect(list.held[0].req.json).toEqual({ buildingName: '湖东', ...extra });
    expect(p.loading).toBe(true);
    list.answer(0, { code: 200, rows: [] });
    await flush();
    // isData is true when there is nothing to show: it switches the empty state on, not the list.
    expect([p.loading, p.isData]).toEqual([false, true]);
    p.buildingName = '星海';
    p.search();
    // The second search runs without the overlay. The history holds only its term, so the term
    // that came in through onLoad was not recorded by this page.
    expect([p.loading, ctx.store.get('searchRecord')]).toEqual([false, ['星海']]);
    list.answer(1, { code: 200, rows: rowsOf(searchRow, 1, 3) });
    await flush();
    expect([p.isData, p.list.map((r) => r.id)]).toEqual([false, [1, 2, 3]]);
  });

  it.each([
    ['a failed reply', new Error('offline')],
    ['a reply without rows', { code: 200 }],
  ])('%s shows the empty state', async (_n, reply) => {
    const { p, list } = results('x');
    list.answer(0, reply as never);
    await flush();
    expect(p.isData).toBe(true);
  });

  it('asks once, without paging, and shows every row of the reply; of two quick searches only the latest is shown', async () => {
    const { p, list } = results('a');
    expect(list.held[0].req.path).toBe('/search/list');
    p.buildingName = 'b';
    p.search();
    // The newer request is answered first with ids 20 to 44, then the older one with ids 1 to 10.
    // The late reply must not replace the list, so 25 rows starting at id 20 remain.
    list.answer(1, { code: 200, rows: rowsOf(searchRow, 20, 25) });
    list.answer(0, { code: 200, rows: rowsOf(searchRow, 1, 10) });
    await flush();
    expect([p.list.length, p.list[0].id, list.held.length]).toEqual([25, 20, 2]);
  });

  it('a card opens the detail page of the row', () => {
    const { ctx, p } = results('a');
    p.openRow(searchRow({ id: 1, location: '1,2', ...code }));
    // The numeric id becomes text in the route query, and the code goes under the name its own
    // side uses.
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'open', url: detailRoute, query: { id: '1', ...code, location: '1,2' } }]);
  });
});

it('one history serves both catalogues', () => {
  const ctx = testContext();
  const apartmentSide = searchPage(ctx, ApartmentSearchPage);
  apartmentSide.buildingName = '公寓';
  apartmentSide.search();
  const projectSide = searchPage(ctx, StoreySearchPage);
  expect(projectSide.record).toEqual(['公寓']);
  projectSide.buildingName = '楼盘';
  projectSide.search();
  // This page was loaded before the other one searched, so it has to show again to pick up the
  // newer term.
  apartmentSide.onShow();
  expect(apartmentSide.record).toEqual(['楼盘', '公寓']);
});

// Status 0 gets the plain tone here, unlike the project list badge, where 0 is gold.
it.each([
  [1, '在售', 'red'],
  [2, '售罄', 'orange'],
  [0, '待售', 'plain'],
])('a result of status %s shows "%s" (%s)', (status, text, tone) => {
  expect(resultBadge(status)).toEqual({ text, tone });
});
