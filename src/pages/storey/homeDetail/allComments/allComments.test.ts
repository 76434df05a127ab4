/*
 * Covers the comments page from loading the list to posting a comment with pictures. Most tests
 * start from page(), which registers the list answer and runs onLoad and onReady before any reply
 * is taken in. Picker results are queued ahead of pickImages, and uploads either answer at once or
 * are held by name, so a test can choose the order in which they finish. The assertions follow the
 * state the form and the list share: the picture array, the upload count, the overlay and the form
 * contents.
 */
import { describe, expect, it } from 'vitest';
import type { BuildingComment } from '../../../../../contract/detail';
import { ENDPOINTS } from '../../../../../contract/endpoints';
import type { HttpReply, HttpUpload } from '../../../../core/api/http';
import { flush, testContext } from '../../../../testing/context';
import { deferred, pickedImage } from '../../../../testing/fakes';
import { AllCommentsPage } from './allComments';

const comment = (id: number): BuildingComment => ({ id, buildingId: 57, headImgUrl: '', nickName: `客户${id}`, createTime: '2024-05-01 10:00:00', content: `点评${id}` });
const picks = (n: number, tag = 'p') => Array.from({ length: n }, (_, i) => pickedImage(`${tag}${i + 1}.jpg`));

/** Uploads that finish when the test says, each answering its own address. */
function heldUploads(ctx: ReturnType<typeof testContext>) {
  // Keyed by file name, so names must differ within a test. finish and fail need the upload to
  // have started already, which is why tests flush after pickImages.
  const held = new Map<string, ReturnType<typeof deferred<HttpReply>>>();
  ctx.fakes.http.upload = (req: HttpUpload) => {
    const d = deferred<HttpReply>();
    held.set(req.fileName, d);
    return d.promise;
  };
  return {
    finish(name: string, text = `{"code":200,"data":"http://api.test/uploads/${name}"}`) {
      held.get(name)!.resolve({ status: 200, text });
    },
    fail(name: string) {
      held.get(name)!.reject(new Error('reset'));
    },
  };
}

/**
 * onReady runs while the first load is still pending, so the overlay is open on return; tests that
 * need a settled list flush first.
 */
function page(rows: BuildingComment[] = [comment(1)]) {
  const ctx = testContext();
  ctx.fakes.http.on(ENDPOINTS.findBuildingComments, { code: 200, rows, total: rows.length });
  const p = new AllCommentsPage(ctx);
  p.onLoad({ id: '57' });
  p.onReady();
  return { ctx, p, http: ctx.fakes.http };
}

describe('all comments: the list', () => {
  it('asks for all comments in one request, without paging; shows the server count and closes the overlay', async () => {
    const ctx = testContext();
    // Twelve rows are more than PAGE_SIZE, yet the list must end as 'nomore' after one request,
    // because its ends callback returns true whatever the row count.
    ctx.fakes.http.on(ENDPOINTS.findBuildingComments, { code: 200, rows: Array.from({ length: 12 }, (_, i) => comment(i + 1)), total: 12 });
    const p = new AllCommentsPage(ctx);
    p.onLoad({ id: '57' });
    p.onReady();
    expect(p.loading).toBe(true);
    await flush();
    expect([p.loading, p.commentCount, p.commentsList.length, p.list.loadStatus]).toEqual([false, 12, 12, 'nomore']);
    expect(ctx.fakes.http.sentTo(ENDPOINTS.findBuildingComments)).toEqual([expect.objectContaining({ path: ENDPOINTS.findBuildingComments.path, json: { id: '57' } })]);
  });

  it('a first load that failed before the page was drawn leaves no overlay open', async () => {
    const ctx = testContext();
    ctx.fakes.http.on(ENDPOINTS.findBuildingComments, new Error('offline'));
    const p = new AllCommentsPage(ctx);
    p.onLoad({ id: '57' });
    await flush();
    // The list is no longer busy, so onReady must not open the overlay: the load that would have
    // closed it is already over.
    p.onReady();
    expect(p.loading).toBe(false);
  });

  it('a failed reload keeps the list and ends the overlay and the pull-down', async () => {
    const { p, http } = page([comment(1), comment(2)]);
    await flush();
    http.on(ENDPOINTS.findBuildingComments, new Error('offline'));
    // Set by hand because onPullDownRefresh only starts the reload; getList clears the flag once
    // the reload has ended, failed or not.
    p.refreshing = true;
    p.onPullDownRefresh();
    await flush();
    expect([p.refreshing, p.loading, p.commentsList.length]).toEqual([false, false, 2]);
  });
});

describe('all comments: writing', () => {
  it('asks for at most nine pictures from camera and album; uploads all at once and lists them as they finish', async () => {
    const { ctx, p } = page();
    const up = heldUploads(ctx);
    p.write();
    expect(p.isCheck).toBe(false);
    ctx.fakes.images.picks.push(picks(3));
    const picking = p.pickImages();
    await flush();
    expect(ctx.fakes.images.requests).toEqual([{ count: 9, sources: ['camera', 'album'] }]);
    expect(p.uploading).toBe(3);
    // The finishing order decides the list order, so p3 comes before p1. The failed p2 lowers the
    // upload count but adds no picture.
    up.finish('p3.jpg');
    up.fail('p2.jpg');
    // A reply that is plain text instead of JSON still yields an address, and the first one in the
    // text is used.
    up.finish('p1.jpg', 'stored at http://api.test/uploads/p1.jpg and http://api.test/other.jpg');
    await picking;
    expect(p.imgList.map((i) => i.imageUrl)).toEqual(['http://api.test/uploads/p3.jpg', 'http://api.test/uploads/p1.jpg']);
    // Identity matters here: removeImage splices this same array, so the form's pictures change
    // with it.
    expect(p.form.buildingCommentsImageVOS).toBe(p.imgList);
    expect(p.uploading).toBe(0);
  });

  it('two picks of nine give eighteen pictures; the form stops taking pictures at the server limit', async () => {
    const { ctx, p } = page();
    for (let i = 0; i < 2; i++) {
      ctx.fakes.images.picks.push(picks(9, `a${i}-`));
      await p.pickImages();
    }
    expect(p.imgList).toHaveLength(18);
    ctx.fakes.images.picks.push(picks(9, 'b'));
    await p.pickImages();
    // With 27 pictures room is 0 and pickImages returns before opening the picker. This queued
    // pick stays unused and the request list stops at three entries.
    ctx.fakes.images.picks.push(picks(9, 'c'));
    await p.pickImages();
    expect(p.imgList).toHaveLength(27);
    expect(ctx.fakes.images.requests.map((r) => r.count)).toEqual([9, 9, 9]);
    expect(p.room).toBe(0);
  });

  it('removes a picture by position, and the post carries the others', async () => {
    const { ctx, p, http } = page();
    http.on(ENDPOINTS.addComment, { code: 500, msg: '图片地址无效' });
    let n = 0;
    // Addresses are numbered by call order, so removing position 1 takes out 2.jpg and the post
    // must carry 1.jpg and 3.jpg.
    ctx.fakes.http.upload = async () => ({ status: 200, text: `http://api.test/uploads/${++n}.jpg` });
    p.write();
    ctx.fakes.images.picks.push(picks(3));
    await p.pickImages();
    p.removeImage(1);
    p.setContent('好');
    await p.submit();
    expect(http.sentTo(ENDPOINTS.addComment)[0].json).toEqual({
      buildingId: '57',
      content: '好',
      buildingCommentsImageVOS: [{ imageUrl: 'http://api.test/uploads/1.jpg' }, { imageUrl: 'http://api.test/uploads/3.jpg' }],
    });
    // Refused: still writing, nothing lost.
    expect([p.isCheck, p.form.content, p.imgList.length]).toEqual([false, '好', 2]);
  });

  it('posting without text sends the form without content; the server decides', async () => {
    const { p, http } = page();
    http.on(ENDPOINTS.addComment, { code: 500, msg: '请填写点评内容' });
    p.write();
    await p.submit();
    expect(http.sentTo(ENDPOINTS.addComment)[0].json).toEqual({ buildingId: '57' });
  });

  it('keeps pasted text whole, counts it against the limit of 500 and refuses the post while it is over', async () => {
    const { ctx, p, http } = page();
    http.on(ENDPOINTS.addComment, { code: 200, data: { id: 9 } });
    p.write();
    // Each of these characters takes two UTF-16 units. charCount spreads the string into code
    // points, so it gives 600, not 1200.
    p.setContent('🏠'.repeat(600));
    expect([p.form.content, p.charCount, p.overLimit]).toEqual(['🏠'.repeat(600), 600, true]);
    await p.submit();
    expect(http.sentTo(ENDPOINTS.addComment)).toHaveLength(0);
    expect(ctx.fakes.ui.titles()).toContain('点评内容不能超过500字');
    expect([p.isCheck, p.form.content]).toEqual([false, '🏠'.repeat(600)]);
    // Exactly 500 is allowed, since overLimit only compares with greater-than; the string's length
    // is 1000 here, so the test also fails if units are counted.
    p.setContent('🏠'.repeat(500));
    await p.submit();
    expect(http.sentTo(ENDPOINTS.addComment)[0].json).toMatchObject({ content: '🏠'.repeat(500) });
  });

  it('after a good post: "发布成功", back to the list, reloaded, form emptied; an upload still running does not join the next form', async () => {
    const { ctx, p, http } = page([comment(1)]);
    await flush();
    const up = heldUploads(ctx);
    http.on(ENDPOINTS.addComment, { code: 200, data: { id: 99 } });
    p.write();
    p.setContent('环境不错');
    ctx.fakes.images.picks.push(picks(1, 'late'));
    const picking = p.pickImages();
    await flush();
    // Replaced before the post, because submit starts the reload itself as soon as the server
    // accepts the comment.
    http.on(ENDPOINTS.findBuildingComments, { code: 200, rows: [comment(99), comment(1)], total: 2 });
    const posting = p.submit();
    // The first call sets posting before its first await, so this one returns at once without a
    // request.
    void p.submit(); // a second tap while posting sends nothing
    await posting;
    // submit does not wait for the reload it starts, so awaiting the post alone would leave the
    // old rows in the list.
    await flush();
    expect(http.sentTo(ENDPOINTS.addComment)).toHaveLength(1);
    expect(ctx.fakes.ui.toasts).toContainEqual({ title: '发布成功', icon: 'success' });
    expect(p.isCheck).toBe(true);
    expect(p.commentsList.map((c) => c.id)).toEqual([99, 1]);
    expect(p.form).toEqual({ buildingId: '57' });
    // The upload belongs to the form that was just emptied. Its sequence number no longer matches,
    // so it returns before touching the count, which stays 0 instead of dropping to -1.
    up.finish('late1.jpg');
    await picking;
    expect([p.imgList, p.uploading, p.loading]).toEqual([[], 0, false]);
  });

  it('a cancelled pick uploads nothing', async () => {
    const { ctx, p } = page();
    await p.pickImages();
    expect(ctx.fakes.http.uploads).toEqual([]);
    expect(p.imgList).toEqual([]);
  });
});
