/*
 * Taps share targets by index on a sheet wired to a test context's fake ports, then compares what
 * the fakes recorded with what should have been shared, copied or shown. Each test builds its own
 * sheet and context, so no toast or share carries over from another.
 */
import { describe, expect, it } from 'vitest';
import { testContext } from '../testing/context';
import { ShareSheet, emptyShareData, type ShareData } from './ShareBtn';

const DATA: ShareData = {
  strShareUrl: 'https://share.test/index.html?id=57',
  strShareTitle: '湖畔云庐',
  strShareSummary: '苏州工业园区星湖街1号',
  strShareImageUrl: 'https://img.test/cover.jpg',
};

function sheet() {
  const ctx = testContext();
  const { share, clipboard } = ctx.device;
  return { ctx, s: new ShareSheet({ share, clipboard, ui: ctx.ui, log: ctx.log }) };
}

describe('share sheet', () => {
  it.each([
    [0, 'wechat'],
    [1, 'moments'],
    [2, 'qq'],
  ])('target %s shares the four fields to %s and shows nothing', async (index, channel) => {
    const { ctx, s } = sheet();
    await s.btnShare(index, DATA);
    expect(ctx.fakes.share.shared).toEqual([{ channel, target: { url: DATA.strShareUrl, title: '湖畔云庐', text: '苏州工业园区星湖街1号', image: 'https://img.test/cover.jpg' } }]);
    expect(ctx.fakes.ui.toasts).toEqual([]);
  });

  // Index 3 is the copy target, which ignores the clipboard's answer, so both runs expect the same
  // toast.
  it.each([true, false])('"复制" puts the link on the clipboard and shows "已复制到剪贴板" (copy ok: %s)', async (ok) => {
    const { ctx, s } = sheet();
    ctx.fakes.clipboard.ok = ok;
    await s.btnShare(3, DATA);
    expect(ctx.fakes.clipboard.copied).toEqual(['https://share.test/index.html?id=57']);
    expect(ctx.fakes.ui.toasts).toEqual([{ title: '已复制到剪贴板', icon: 'success' }]);
  });

  it('a cancelled or failed share shows nothing; a link copied in its place says so', async () => {
    const { ctx, s } = sheet();
    ctx.fakes.share.result = { ok: false, reason: 'AbortError' };
    await s.btnShare(0, DATA);
    expect(ctx.fakes.ui.toasts).toEqual([]);
    // Now the port reports a link copied in place of a share, the one successful outcome that
    // shows a toast.
    ctx.fakes.share.result = { ok: true, via: 'copied' };
    await s.btnShare(1, DATA);
    expect(ctx.fakes.ui.titles()).toEqual(['已复制到剪贴板']);
  });

  it('before the detail: the link with empty title, summary and no picture', async () => {
    const { ctx, s } = sheet();
    await s.btnShare(0, { ...emptyShareData(), strShareUrl: 'https://share.test/index.html?id=57' });
    // An empty picture address is no http URL, so the image key is left out; toEqual would fail on
    // an empty string there.
    expect(ctx.fakes.share.shared[0].target).toEqual({ url: 'https://share.test/index.html?id=57', title: '', text: '' });
  });
});
