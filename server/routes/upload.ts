import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../contract/endpoints';
import { route } from '../http/endpoint';
import multipart from '@fastify/multipart';
import { fileTypeFromFile } from 'file-type';
import { fail, ok } from '../http/reply';
import { limit } from '../http/limits';
import type { Db } from '../db/index';

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;

/** Types are decided from the file's own bytes; the name the client sent is never used. */
const ALLOWED: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/mpeg': 'mp3',
};

// The multipart body itself is checked below, part by part.
const uploadSchema = {
  headers: { type: 'object', required: ['content-type'], properties: { 'content-type': { type: 'string', pattern: '^multipart/form-data' } } },
} as const;

const tooLarge = (e: unknown) => (e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';

const STORED_NAME = /\/uploads\/([0-9a-f-]{36}\.(?:jpg|png|gif|webp|mp3))/g;

/** Names of the uploads some record refers to: avatars, comment pictures, chat pictures and voice. */
function referencedUploads(db: Db): Set<string> {
  const texts = db
    .prepare(
      `SELECT head_img_url FROM staff WHERE head_img_url LIKE '%/uploads/%'
       UNION ALL SELECT head_img_url FROM customer WHERE head_img_url LIKE '%/uploads/%'
       UNION ALL SELECT image_url FROM building_comment_image WHERE image_url LIKE '%/uploads/%'
       UNION ALL SELECT avatar FROM im_profile WHERE avatar LIKE '%/uploads/%'
       UNION ALL SELECT data FROM im_message WHERE data LIKE '%/uploads/%'
       UNION ALL SELECT text FROM im_message WHERE text LIKE '%/uploads/%'`,
    )
    .pluck()
    .all() as string[];
  const names = new Set<string>();
  for (const t of texts) for (const m of t.matchAll(STORED_NAME)) names.add(m[1]);
  return names;
}

/**
 * Removes uploads nothing refers to once they are older than the grace period (a picture is
 * uploaded a moment before the comment or message that names it), and temporary files older than
 * a request can last (left by a crash; a live upload keeps writing its own).
 */
export function sweepUploads(db: Db, dir: string, graceMs: number, partMaxAgeMs: number, now = Date.now()): void {
  const used = referencedUploads(db);
  const forget = db.prepare('DELETE FROM upload WHERE name = ?');
  for (const name of fs.readdirSync(dir)) {
    const file = path.join(dir, name);
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      continue;
    }
    if (!stat.isFile()) continue;
    const age = now - stat.mtimeMs;
    const stale = name.startsWith('.') ? name.endsWith('.part') && age > partMaxAgeMs : age > graceMs && !used.has(name);
    if (!stale) continue;
    fs.rmSync(file, { force: true });
    forget.run(name);
  }
}

export async function uploadRoutes(api: FastifyInstance): Promise<void> {
  await api.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 5, parts: 6 } });
  const { dataDir, uploadRateMax, uploadQuotaBytes, uploadTotalBytes, uploadGraceMs, httpRequestTimeoutMs } = api.settings;
  const dir = path.join(dataDir, 'uploads');
  const perStaff = limit(api, 'upload', uploadRateMax, (req) => String(req.staffId), (s) => `上传过于频繁，请${s}秒后再试`);

  fs.mkdirSync(dir, { recursive: true });
  const sweep = () => sweepUploads(api.db, dir, uploadGraceMs, httpRequestTimeoutMs);
  sweep();
  const sweeper = setInterval(sweep, Math.min(3600_000, uploadGraceMs));
  sweeper.unref();
  api.addHook('onClose', async () => clearInterval(sweeper));

  const q = {
    mine: api.db.prepare('SELECT COALESCE(SUM(bytes), 0) FROM upload WHERE staff_id = ?').pluck(),
    all: api.db.prepare('SELECT COALESCE(SUM(bytes), 0) FROM upload').pluck(),
    add: api.db.prepare('INSERT INTO upload (name, staff_id, bytes, created_at) VALUES (?, ?, ?, ?)'),
  };
  /** Whether `bytes` more still fit the staff member's quota and the total. */
  const fits = (staffId: number, bytes: number) =>
    (q.mine.get(staffId) as number) + bytes <= uploadQuotaBytes && (q.all.get() as number) + bytes <= uploadTotalBytes;
  const full = '存储空间已满，请删除不用的图片后再试';

  route(api, ENDPOINTS.upload, { schema: uploadSchema, preHandler: perStaff }, async (req, reply) => {
    if (!req.isMultipart()) return reply.code(400).send(fail('请以表单方式上传文件'));
    if (!fits(req.staffId, 1)) return reply.code(413).send(fail(full));
    const part = await req.file();
    if (!part || part.fieldname !== 'file') {
      part?.file.resume();
      return reply.code(400).send(fail('缺少文件'));
    }
    // Streamed to a hidden file beside the uploads (never served: dot files are denied), so a file
    // costs no memory of its size; it gets its public name only once its type is known.
    const temp = path.join(dir, `.${randomUUID()}.part`);
    try {
      await pipeline(part.file, fs.createWriteStream(temp, { flags: 'wx' }));
    } catch (e) {
      await fs.promises.rm(temp, { force: true });
      if (tooLarge(e)) return reply.code(413).send(fail('文件过大，最大10MB'));
      return reply.code(400).send(fail('上传内容不完整'));
    }
    if (part.file.truncated) {
      await fs.promises.rm(temp, { force: true });
      return reply.code(413).send(fail('文件过大，最大10MB'));
    }
    const type = await fileTypeFromFile(temp).catch(() => undefined);
    const ext = type && ALLOWED[type.mime];
    if (!ext) {
      await fs.promises.rm(temp, { force: true });
      return reply.code(415).send(fail('只能上传图片或MP3音频'));
    }
    const bytes = (await fs.promises.stat(temp)).size;
    // Checked and counted in one synchronous step, so parallel uploads cannot all slip under the quota.
    if (!fits(req.staffId, bytes)) {
      await fs.promises.rm(temp, { force: true });
      return reply.code(413).send(fail(full));
    }
    const name = `${randomUUID()}.${ext}`;
    q.add.run(name, req.staffId, bytes, Date.now());
    await fs.promises.rename(temp, path.join(dir, name));
    return ok(api.absUrl(`/uploads/${name}`), '上传成功');
  });
}
