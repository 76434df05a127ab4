/*
 * Draws demo pictures as SVG on request, and decides whether an address names a picture or
 * recording of this server. A drawing is computed from its kind and name alone, so nothing is
 * stored and the same address gives the same picture. The address checks share one step that
 * parses the address and compares its origin; after it they test the path and, for uploads, look
 * for the file on disk.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/** Generated demo pictures, so the seed needs no download: /media/<kind>/<name>.svg. */
const KINDS: Record<string, { label: string; w: number; h: number }> = {
  avatar: { label: '', w: 200, h: 200 },
  building: { label: '楼盘实景', w: 750, h: 500 },
  apartment: { label: '公寓实景', w: 750, h: 500 },
  room: { label: '样板间', w: 750, h: 500 },
  plan: { label: '户型图', w: 600, h: 600 },
  banner: { label: '', w: 750, h: 320 },
  around: { label: '周边配套', w: 750, h: 500 },
  comment: { label: '用户实拍', w: 400, h: 400 },
};

/**
 * The id part allows no slash and no dot, so the base name of a matching path is a plain file name
 * directly inside the uploads folder.
 */
const UPLOAD_PATH = /^\/uploads\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(?:jpg|png|gif|webp)$/;
const SOUND_PATH = /^\/uploads\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.mp3$/;
const MEDIA_PATH = /^\/media\/([a-z]+)\/[a-z0-9-]{1,40}\.svg$/;

/**
 * A picture this server stores or draws: an http(s) address of its own origin naming an upload that
 * exists, or a generated picture of one of `mediaKinds`; no query, fragment or credentials.
 * Returns the normalised address, or undefined.
 */
export function ownPicture(address: string, publicUrl: string, uploadsDir: string, mediaKinds: readonly string[]): string | undefined {
  const url = ownAddress(address, publicUrl);
  if (!url) return undefined;
  const media = MEDIA_PATH.exec(url.pathname);
  // A generated picture has no file to look for, so the kind decides. A kind the caller did not
  // list ends here and is not tried as an upload.
  if (media) return mediaKinds.includes(media[1]) ? url.href : undefined;
  if (UPLOAD_PATH.test(url.pathname) && fs.existsSync(path.join(uploadsDir, path.basename(url.pathname)))) return url.href;
  return undefined;
}

/** A recording this server stores: an http(s) address of its own origin naming an MP3 upload that exists. */
export function ownSound(address: string, publicUrl: string, uploadsDir: string): string | undefined {
  const url = ownAddress(address, publicUrl);
  if (!url || !SOUND_PATH.test(url.pathname) || !fs.existsSync(path.join(uploadsDir, path.basename(url.pathname)))) return undefined;
  return url.href;
}

function ownAddress(address: string, publicUrl: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.origin !== new URL(publicUrl).origin || url.username || url.password || url.search || url.hash) return undefined;
  return url;
}

export const MEDIA_KINDS: readonly string[] = Object.keys(KINDS);

/**
 * The schema refuses an unknown kind or a malformed name before the handler runs, so the fallback
 * to `building` in `picture` is not reached through this route.
 */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { kind: string; name: string } }>(
    '/media/:kind/:name',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            kind: { type: 'string', enum: Object.keys(KINDS) },
            name: { type: 'string', pattern: '^[a-z0-9-]{1,40}\\.svg$' },
          },
        },
      },
    },
    async (req, reply) => {
      const { kind, name } = req.params;
      reply.header('content-type', 'image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400');
      return picture(kind, name.replace(/\.svg$/, ''));
    },
  );
}

/**
 * The SHA-1 digest serves as a fixed source of variety: bytes 0 and 1 choose the colours, byte 2
 * the number of blocks, and the bytes from 3 on their heights.
 */
export function picture(kind: string, name: string): string {
  const spec = KINDS[kind] ?? KINDS.building;
  const h = createHash('sha1').update(`${kind}/${name}`).digest();
  const hue = h[0] * 360 / 256;
  // The second hue lies 40 to just under 72 degrees further on, wrapped at 360. Bytes 128 and 80
  // give 180 and 180 + 40 + 10 = 230.
  const hue2 = (hue + 40 + h[1] / 8) % 360;
  const { w, hh } = { w: spec.w, hh: spec.h };
  const num = (name.match(/\d+/g) ?? ['']).join('-');
  let art = '';
  if (kind === 'avatar') {
    art = `<circle cx="100" cy="78" r="38" fill="#fff" opacity=".85"/><ellipse cx="100" cy="178" rx="66" ry="52" fill="#fff" opacity=".85"/>`;
  } else if (kind === 'plan') {
    art = `<g fill="none" stroke="#fff" stroke-width="8" opacity=".9"><rect x="90" y="90" width="420" height="420"/><line x1="90" y1="300" x2="330" y2="300"/><line x1="330" y1="90" x2="330" y2="510"/><line x1="330" y1="380" x2="510" y2="380"/></g>`;
  } else {
    // Three to six blocks, so at most digest bytes 3 to 8 are read below. With n = 4 and w = 750 a
    // step is 150: blocks start at 75, 225, 375 and 525, each 120 wide. Heights run from 30% to
    // 80% of the picture.
    const n = 3 + (h[2] % 4);
    for (let i = 0; i < n; i++) {
      const bw = w / (n + 1);
      const bh = hh * (0.3 + (h[3 + i] / 255) * 0.5);
      art += `<rect x="${(i + 0.5) * bw}" y="${hh - bh}" width="${bw * 0.8}" height="${bh}" fill="#fff" opacity="${0.55 + i * 0.08}"/>`;
    }
  }
  // Kinds with an empty label get no text. The label holds fixed words and digits from the name,
  // so it needs no XML escaping. It is drawn after the blocks because a tall one can reach up
  // behind it.
  const label = spec.label ? `<text x="${w / 2}" y="${hh * 0.22}" font-size="${Math.round(w / 14)}" text-anchor="middle" fill="#fff" font-family="sans-serif">${spec.label} ${num}</text>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${hh}" viewBox="0 0 ${w} ${hh}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,58%)"/><stop offset="1" stop-color="hsl(${hue2},60%,42%)"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>${art}${label}</svg>`;
}
