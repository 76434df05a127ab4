/*
 * Checks the drag-to-close gesture alone, then the full-screen page that wires it to the clock and
 * the router. The gesture tests feed finger positions to a ViewerDrag and read its layer state,
 * with closing and scheduling replaced by recorders. The page tests use the fake clock instead, so
 * the 300 ms between passing the closing distance and going back can be stepped through or
 * interrupted.
 */
import { describe, expect, it } from 'vitest';
import { testContext } from '../../../../testing/context';
import { ViewerDrag } from '../../../../components/ArImagePicture';
import { FullScreenPage, readImages } from './fullScreen';

/**
 * The gesture starts at y 200, so a move to 210 means 10 px down. Scheduled callbacks are only
 * stored in later; a test has to run them itself before closes() can rise.
 */
function drag() {
  const later: Array<[() => void, number]> = [];
  let closed = 0;
  const d = new ViewerDrag(
    () => closed++,
    (fn, ms) => void later.push([fn, ms]),
  );
  d.touchStart(200);
  return { d, later, closes: () => closed };
}

const alpha = (bg: string) => Number(/,([\d.]+)\)$/.exec(bg)?.[1]);

describe('full-screen viewer: dragging down', () => {
  // Shift is a third of the distance and scale loses 1/300 per pixel: 99 px gives 33 % and 0.67.
  // Opacity has already reached 0 at 30 px and stays there.
  it.each([
    // dy, background opacity, shift %, scale
    [10, 0.5, 10 / 3, 1 - 10 / 300],
    [30, 0, 10, 0.9],
    [99, 0, 33, 0.67],
  ])('at dy %s: opacity %s, shift %s %%, scale %s', (dy, opacity, shift, scale) => {
    const { d } = drag();
    d.touchMove(200 + dy);
    expect(alpha(d.layer.background)).toBeCloseTo(opacity, 6);
    expect(d.layer.shiftPct).toBeCloseTo(shift, 6);
    expect(d.layer.scale).toBeCloseTo(scale, 6);
    expect([d.aniY, d.hasTouch, d.closed]).toEqual([d.layer.shiftPct, true, false]);
  });

  it('past 100 px it slides out (0.3 s, full height, scale 0) and closes once', () => {
    const { d, later, closes } = drag();
    // 99 px is still below the closing distance and 101 px is past it. The later move and the
    // release must not schedule a second close.
    d.touchMove(299);
    d.touchMove(301);
    d.touchMove(350);
    d.touchEnd();
    expect(d.layer).toMatchObject({ shiftPct: 100, scale: 0, transition: 'all 0.3s linear' });
    expect(later.map(([, ms]) => ms)).toEqual([300]);
    later[0][0]();
    expect(closes()).toBe(1);
  });

  it('a release before the closing distance returns it to rest: opaque, unshifted, scale 1', () => {
    const { d, later } = drag();
    d.touchMove(210);
    d.touchEnd();
    expect(d.layer).toMatchObject({ background: 'rgba(0,0,0,1)', shiftPct: 0, scale: 1 });
    expect([d.aniY, d.hasTouch, later.length]).toEqual([0, false, 0]);
  });

  it('an upward drag keeps it unshifted and opaque', () => {
    const { d } = drag();
    d.touchMove(250);
    d.touchMove(150);
    expect(d.layer).toMatchObject({ background: 'rgba(0,0,0,1)', shiftPct: 0, scale: 1 });
    expect(d.hasTouch).toBe(false);
  });
});

describe('full-screen page', () => {
  it('shows the handed-over http(s) pictures from the tapped one, and goes back after the slide-out', () => {
    const ctx = testContext();
    const p = new FullScreenPage(ctx);
    // Filtering leaves two of the four entries, and the index is checked against that shorter
    // list, so '1' selects the second remaining picture.
    p.onLoad({ images: JSON.stringify(['https://a/1.jpg', 'javascript:alert(1)', 'http://a/2.jpg', 7]), current: '1' });
    expect([p.swiperImages, p.current, p.hasSwiperImage]).toEqual([[{ src: 'https://a/1.jpg' }, { src: 'http://a/2.jpg' }], 1, true]);
    p.drag.touchStart(0);
    p.drag.touchMove(120);
    ctx.fakes.clock.tick(300);
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'back', url: '' }]);
  });

  it('an unload during the slide-out cancels its timer', () => {
    const ctx = testContext();
    const p = new FullScreenPage(ctx);
    p.onLoad({ images: '["https://a/1.jpg"]', current: '5' });
    expect(p.current).toBe(0);
    p.drag.touchStart(0);
    p.drag.touchMove(120);
    p.onUnload();
    // Well past the 300 ms, so a timer that survived the unload would have recorded a back call
    // here.
    ctx.fakes.clock.tick(1000);
    expect(ctx.fakes.nav.calls).toEqual([]);
  });

  it.each([undefined, '', 'not json', '{"a":1}'])('reads %j as no pictures', (text) => {
    expect(readImages(text)).toEqual([]);
  });
});
