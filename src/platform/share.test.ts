/*
 * Checks how WebShare ends for different states of the browser's `navigator`: the system sheet, a
 * copied link, a cancelled share or a failed copy. A case stubs `navigator` first, then shares
 * TARGET through a fresh FakeClipboard and compares the result with what was copied.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClipboard } from '../testing/fakes';
import { WebShare } from './share';

const TARGET = { title: '湖畔云庐', text: '星湖街1号', url: 'https://share.test/index.html?id=57' };

// Without this a stubbed `navigator` would leak into the next test.
afterEach(() => vi.unstubAllGlobals());

/**
 * WebShare reads `name` only from real Error instances, so a plain object would not do here.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('web share', () => {
  it('uses the system share sheet where the browser has one', async () => {
    const share = vi.fn(async () => {});
    vi.stubGlobal('navigator', { share });
    const clip = new FakeClipboard();
    await expect(new WebShare(clip).share(TARGET)).resolves.toEqual({ ok: true, via: 'system' });
    expect(share).toHaveBeenCalledWith(TARGET);
    expect(clip.copied).toEqual([]);
  });

  // The last column counts copies: a refusal falls back to the link, but a cancel must leave the
  // clipboard alone.
  it.each([
    ['no share sheet', {}, { ok: true, via: 'copied' }, 1],
    ['a refused share', { share: async () => Promise.reject(named('NotAllowedError')) }, { ok: true, via: 'copied' }, 1],
    ['data it cannot share', { share: async () => {}, canShare: () => false }, { ok: true, via: 'copied' }, 1],
    ['the user cancelling', { share: async () => Promise.reject(named('AbortError')) }, { ok: false, reason: 'AbortError' }, 0],
  ])('with %s', async (_n, nav, result, copies) => {
    vi.stubGlobal('navigator', nav);
    const clip = new FakeClipboard();
    await expect(new WebShare(clip).share(TARGET)).resolves.toEqual(result);
    expect(clip.copied).toHaveLength(copies);
  });

  it('reports a copy that failed', async () => {
    vi.stubGlobal('navigator', {});
    const clip = new FakeClipboard();
    clip.ok = false;
    await expect(new WebShare(clip).share(TARGET)).resolves.toEqual({ ok: false, reason: 'copy failed' });
  });
});
