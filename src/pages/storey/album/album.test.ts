/*
 * Runs the album page and the apartment picture page against a fake backend and compares what they
 * request, what they show and what a tap hands on. Each test builds its own context, so it starts
 * with its own answers and its own record of calls. A test either registers a standing answer
 * before the page loads or leaves requests pending and answers them by hand. In both cases it
 * flushes before asserting, because the page takes replies in asynchronously.
 */
import { describe, expect, it } from 'vitest';
import type { ListingImage } from '../../../../contract/detail';
import { ENDPOINTS } from '../../../../contract/endpoints';
import { ROUTE } from '../../../core/router/routes';
import { flush, testContext } from '../../../testing/context';
import { ApartmentImgPage } from '../../apartment/apartmentImg/apartmentImg';
import { AlbumPage } from './album';

/**
 * The address carries the kind, so an assertion can tell which request filled the list: pics(2)[0]
 * is 2-0.jpg. A word such as 'all' makes Number give NaN, which the fallback turns into type 0.
 */
const pics = (kind: number | string, n = 2): ListingImage[] =>
  Array.from({ length: n }, (_, i) => ({ id: i, imgUrl: `https://img.test/${kind}-${i}.jpg`, buildImgType: Number(kind) || 0 }));
const kindsSent = (ctx: ReturnType<typeof testContext>) =>
  ctx.fakes.http.sentTo(ENDPOINTS.imageList).map((s) => (s.json as { buildImgType?: unknown }).buildImgType);

describe('project album', () => {
  it('loads kind 0 only at first; selecting the third page loads kind 2 and shows it', async () => {
    const ctx = testContext();
    ctx.fakes.http.on(ENDPOINTS.imageList, (req) => ({ code: 200, rows: pics((req.json as { buildImgType: number }).buildImgType) }));
    const p = new AlbumPage(ctx);
    p.onLoad({ buildingCode: 'LP0057' });
    await flush();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.imageList)[0].json).toEqual({ correlationCode: 'LP0057', buildImgType: 0 });
    p.select(2);
    await flush();
    expect(kindsSent(ctx)).toEqual([0, 2]);
    expect([p.current, p.swiperCurrent]).toEqual([2, 2]);
    expect(p.imgList[0].imgUrl).toBe('https://img.test/2-0.jpg');
  });

  it('drops a reply for a kind no longer selected; a failed one keeps the pictures', async () => {
    const ctx = testContext();
    const { http } = ctx.fakes;
    const p = new AlbumPage(ctx);
    p.onLoad({ buildingCode: 'LP0057' });
    http.respond(ENDPOINTS.imageList, { code: 200, rows: pics(0) });
    await flush();
    // No flush separates the two taps, so both requests are pending and the next reply belongs to
    // kind 1. Kind 3 is selected by then, so that reply is dropped. The error then answers kind 3
    // and leaves the kind 0 pictures in place.
    p.select(1);
    p.select(3);
    http.respond(ENDPOINTS.imageList, { code: 200, rows: pics(1) });
    await flush();
    expect(p.imgList[0].imgUrl).toBe('https://img.test/0-0.jpg');
    http.respond(ENDPOINTS.imageList, new Error('offline'));
    await flush();
    expect(p.imgList[0].imgUrl).toBe('https://img.test/0-0.jpg');
  });

  it('tapping the fourth picture previews the whole kind from the fourth', async () => {
    const ctx = testContext();
    ctx.fakes.http.on(ENDPOINTS.imageList, { code: 200, rows: pics(0, 5) });
    const seen: Array<[string[], number]> = [];
    ctx.ui.previewImages = (urls, start) => void seen.push([urls, start]);
    const p = new AlbumPage(ctx);
    p.onLoad({ buildingCode: 'LP0057' });
    await flush();
    p.tap(3);
    expect(seen).toEqual([[pics(0, 5).map((x) => x.imgUrl), 3]]);
  });
});

describe('apartment pictures', () => {
  it('each show loads all kinds under the selected tab; a tap hands the shown pictures and the index to the viewer', async () => {
    const ctx = testContext();
    ctx.fakes.http.on(ENDPOINTS.imageList, (req) => ({
      code: 200,
      rows: pics((req.json as { buildImgType: unknown }).buildImgType === '' ? 'all' : 'one', 3),
    }));
    const p = new ApartmentImgPage(ctx);
    p.onLoad({ apartmentCode: 'GY0012' });
    p.onShow();
    await flush();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.imageList)[0].json).toEqual({ correlationCode: 'GY0012', buildImgType: '' });
    expect(p.current).toBe(0);
    p.select(2);
    await flush();
    expect(kindsSent(ctx)).toEqual(['', 2]);
    p.select(1);
    await flush();
    p.tap(1);
    expect(ctx.fakes.nav.calls.at(-1)).toEqual({
      op: 'open',
      url: ROUTE.fullScreen,
      query: { images: JSON.stringify(pics('one', 3).map((x) => x.imgUrl)), current: '1' },
    });
    // This show asks for all kinds again but keeps the selected tab, so the list goes from the
    // 'one' pictures to the 'all' pictures while current stays 1.
    p.onShow(); // back from the viewer
    await flush();
    expect([p.current, p.imgList[0].imgUrl]).toEqual([1, 'https://img.test/all-0.jpg']);
  });
});
