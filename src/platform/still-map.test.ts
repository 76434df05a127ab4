/*
 * Checks the tile arithmetic without drawing anything: positions to world pixels, the tiles that
 * cover a box, and the address of one tile. A change in rounding, clamping or wrapping shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { TILE_SIZE, project, tileAddress, tilesCovering } from './still-map';

describe('still map grid', () => {
  it('projects like the web tile grid: the world is 256 × 2^zoom pixels, clipped near the poles', () => {
    expect(project({ latitude: 0, longitude: 0 }, 0)).toEqual({ x: 128, y: 128 });
    expect(project({ latitude: 0, longitude: -180 }, 2).x).toBe(0);
    expect(project({ latitude: 89.9, longitude: 0 }, 1).y).toBeCloseTo(0, 6);
    // Suzhou at zoom 15 lies in tile 27359 / 13381 of the common grid.
    const p = project({ latitude: 31.2989, longitude: 120.5853 }, 15);
    expect([Math.floor(p.x / TILE_SIZE), Math.floor(p.y / TILE_SIZE)]).toEqual([27359, 13381]);
  });

  it.each([
    ['Suzhou, a detail map', { latitude: 31.2989, longitude: 120.5853 }, 15, 342, 137],
    ['a box wider than a tile', { latitude: 31.3, longitude: 120.6 }, 17, 780, 300],
    ['across the date line', { latitude: 10, longitude: 179.999 }, 3, 300, 200],
  ])('covers the whole box with no tile twice: %s', (_name, centre, zoom, w, h) => {
    const tiles = tilesCovering(centre, zoom, w, h);
    expect(new Set(tiles.map((t) => `${t.x}/${t.y}`)).size).toBe(tiles.length);
    // Offsets from the centre, like `left` and `top`. The far corner is one pixel inside because a
    // tile's right and bottom edges belong to its neighbour.
    for (const [px, py] of [
      [-w / 2, -h / 2],
      [w / 2 - 1, h / 2 - 1],
      [0, 0],
    ])
      expect(tiles.some((t) => t.left <= px && px < t.left + TILE_SIZE && t.top <= py && py < t.top + TILE_SIZE)).toBe(true);
    for (const t of tiles) expect(t.x >= 0 && t.x < 2 ** zoom).toBe(true);
  });

  it('wraps columns round the world and leaves out rows beyond the poles', () => {
    const edge = tilesCovering({ latitude: 0, longitude: 179.99 }, 1, 100, 100);
    // The world is 512 pixels wide and the centre sits near x 511.99, so the box spans columns 1
    // and 2; column 2 wraps to 0, and each appears in both rows.
    expect(edge.map((t) => t.x).sort()).toEqual([0, 0, 1, 1]);
    const top = tilesCovering({ latitude: 85, longitude: 0 }, 1, 100, 600);
    expect(top.every((t) => t.y >= 0 && t.y < 2)).toBe(true);
  });

  it('fills a tile address the way tile services write them', () => {
    // 27360 + 13408 = 40768 leaves 1 when divided by 3, which picks 'b'.
    expect(tileAddress('https://{s}.tiles.example/{z}/{x}/{y}{r}.png', 15, 27360, 13408)).toBe(
      'https://b.tiles.example/15/27360/13408.png',
    );
    // {key} has more than one letter, so the pattern skips it.
    expect(tileAddress('/t/{z}/{x}/{y}?k={key}', 3, 1, 2)).toBe('/t/3/1/2?k={key}');
  });
});
