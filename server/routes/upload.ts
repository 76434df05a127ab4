import fs from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { fileTypeFromBuffer } from 'file-type';
import { fail, ok } from '../reply';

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

export async function uploadRoutes(api: FastifyInstance): Promise<void> {
  await api.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 5, parts: 6 } });
  const dir = path.join(api.settings.dataDir, 'uploads');

  api.post('/appUser/upload', { schema: uploadSchema }, async (req, reply) => {
    if (!req.isMultipart()) return reply.code(400).send(fail('请以表单方式上传文件'));
    const part = await req.file();
    if (!part || part.fieldname !== 'file') return reply.code(400).send(fail('缺少文件'));
    let buffer: Buffer;
    try {
      buffer = await part.toBuffer();
    } catch {
      return reply.code(413).send(fail('文件过大，最大10MB'));
    }
    const type = await fileTypeFromBuffer(buffer);
    const ext = type && ALLOWED[type.mime];
    if (!ext) return reply.code(415).send(fail('只能上传图片或MP3音频'));
    const name = `${randomUUID()}.${ext}`;
    await fs.writeFile(path.join(dir, name), buffer, { flag: 'wx' });
    return ok(api.absUrl(`/uploads/${name}`), '上传成功');
  });
}
