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

export async function uploadRoutes(api: FastifyInstance): Promise<void> {
  await api.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 5, parts: 6 } });
  const dir = path.join(api.settings.dataDir, 'uploads');
  const perStaff = limit(api, 'upload', api.settings.uploadRateMax, (req) => String(req.staffId), (s) => `上传过于频繁，请${s}秒后再试`);

  route(api, ENDPOINTS.upload, { schema: uploadSchema, preHandler: perStaff }, async (req, reply) => {
    if (!req.isMultipart()) return reply.code(400).send(fail('请以表单方式上传文件'));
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
    const name = `${randomUUID()}.${ext}`;
    await fs.promises.rename(temp, path.join(dir, name));
    return ok(api.absUrl(`/uploads/${name}`), '上传成功');
  });
}
