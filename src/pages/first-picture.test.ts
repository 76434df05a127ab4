/*
 * Checks that five pages prefetch the picture their first screen shows as soon as its address
 * arrives. Each entry of `PAGES` names the endpoint that carries the address and opens the page;
 * `reply` then builds a body in that endpoint's shape, and the fake UI records what was
 * prefetched. Where a reply has two addresses only the first may be fetched, and a missing or
 * non-web address leads to no fetch.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../contract/endpoints';
import type { Page } from '../core/page';
import { flush, testContext } from '../testing/context';
import { IndexPage } from './index/index';
import { DataEditPage } from './mine/dataEdit/dataEdit';
import { AlbumPage } from './storey/album/album';
import { ApartmentImgPage } from './apartment/apartmentImg/apartmentImg';
import { HouseTypePage } from './storey/homeDetail/houseType/houseType';

type Ctx = ReturnType<typeof testContext>;
const staff = (headImgUrl: unknown) => ({ code: 200, data: { id: 1, name: '张晓明', headImgUrl } });
/**
 * Picture lists come under `rows`, house types under `data`; ids differ too, from 0 here and from
 * 1 there.
 */
const images = (...urls: unknown[]) => ({ code: 200, rows: urls.map((imgUrl, id) => ({ id, imgUrl, buildImgType: 0 })) });
const houses = (...urls: unknown[]) => ({ code: 200, data: urls.map((headImgUrl, i) => ({ id: i + 1, houseType: '2', headImgUrl })) });

// Each page opened as the router opens it.
const PAGES: [string, (typeof ENDPOINTS)[keyof typeof ENDPOINTS], (ctx: Ctx) => Page][] = [
  [
    'workbench avatar',
    ENDPOINTS.personalShow,
    (ctx) => {
      const page = new IndexPage(ctx);
      page.onLoad();
      page.onShow();
      return page;
    },
  ],
  [
    'profile avatar',
    ENDPOINTS.personalShow,
    (ctx) => {
      const page = new DataEditPage(ctx);
      page.onLoad();
      return page;
    },
  ],
  [
    'project album',
    ENDPOINTS.imageList,
    (ctx) => {
      const page = new AlbumPage(ctx);
      page.onLoad({ buildingCode: 'LP0001' });
      return page;
    },
  ],
  [
    'apartment album',
    ENDPOINTS.imageList,
    (ctx) => {
      const page = new ApartmentImgPage(ctx);
      // `onLoad` only stores the code here; the pictures are asked for in `onShow`, so both calls
      // are needed.
      page.onLoad({ apartmentCode: 'GY0001' });
      page.onShow();
      return page;
    },
  ],
  [
    'house types',
    ENDPOINTS.findHouseList,
    (ctx) => {
      const page = new HouseTypePage(ctx);
      page.onLoad({ id: '1' });
      return page;
    },
  ],
];
/**
 * A staff reply has room for one picture, so further addresses are dropped; the two lists get a
 * row for each.
 */
const reply = (endpoint: (typeof PAGES)[number][1], ...urls: unknown[]) =>
  endpoint === ENDPOINTS.personalShow ? staff(urls[0]) : endpoint === ENDPOINTS.imageList ? images(...urls) : houses(...urls);

describe.each(PAGES)('%s: the first screen’s picture', (_name, endpoint, open) => {
  it('is asked for with the reply, the first one only', async () => {
    const ctx = testContext();
    ctx.fakes.http.on(endpoint, reply(endpoint, 'https://img.test/1.jpg', 'https://img.test/2.jpg') as never);
    open(ctx);
    await flush();
    // The UI fetches an address once however often it is asked (the workbench asks at load and at show).
    expect(new Set(ctx.fakes.ui.prefetched)).toEqual(new Set(['https://img.test/1.jpg']));
  });

  it.each([
    ['no picture', undefined],
    ['a picture that is no web address', 'javascript:alert(1)'],
  ])('asks for nothing with %s', async (_case, url) => {
    const ctx = testContext();
    // With `undefined` the lists still hold one row, just without a picture, so this isn't the
    // empty-list case.
    ctx.fakes.http.on(endpoint, reply(endpoint, url) as never);
    open(ctx);
    await flush();
    expect(ctx.fakes.ui.prefetched).toEqual([]);
  });
});
