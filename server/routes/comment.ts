import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  COMMENT_MAX_CHARS,
  COMMENT_MAX_IMAGES,
  type AddCommentBody,
  type BuildingComment,
} from '../../contract/detail';
import { fail, ok, okRows, pagingQuery, limitOffset } from '../reply';
import { idSchema } from './detail';

/** "YYYY-MM-DD HH:MM:SS" in China time (UTC+8, no daylight saving), whatever the host's zone. */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

const UPLOAD_PATH = /^\/uploads\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(?:jpg|png|gif|webp)$/;
const MEDIA_PATH = /^\/media\/(?:comment|building|apartment|room|plan|around)\/[a-z0-9-]{1,40}\.svg$/;

/**
 * A comment picture must be a picture this server stores or draws: an upload that exists, or a
 * generated picture. Returns the normalised address, or undefined.
 */
export function ownPicture(address: string, publicUrl: string, uploadsDir: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.origin !== new URL(publicUrl).origin || url.username || url.password || url.search || url.hash) return undefined;
  if (MEDIA_PATH.test(url.pathname)) return url.href;
  if (UPLOAD_PATH.test(url.pathname) && fs.existsSync(path.join(uploadsDir, path.basename(url.pathname)))) return url.href;
  return undefined;
}

interface CommentRow {
  id: number;
  building_id: number;
  content: string;
  create_time: string;
  nick_name: string | null;
  head_img_url: string | null;
}

export async function commentRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;
  const uploadsDir = path.join(api.settings.dataDir, 'uploads');
  const buildingExists = db.prepare('SELECT 1 FROM building WHERE id = ?').pluck();
  const commentsOf = db.prepare(
    `SELECT c.id, c.building_id, c.content, c.create_time,
            COALESCE(s.nick_name, u.nick_name) AS nick_name, COALESCE(s.head_img_url, u.head_img_url) AS head_img_url
       FROM building_comment c
       LEFT JOIN staff s ON c.author_kind = 'staff' AND s.id = c.author_id
       LEFT JOIN customer u ON c.author_kind = 'customer' AND u.id = c.author_id
      WHERE c.building_id = ?
      ORDER BY c.create_time DESC, c.id DESC
      LIMIT ? OFFSET ?`,
  );
  const countOf = db.prepare('SELECT COUNT(*) FROM building_comment WHERE building_id = ?').pluck();
  const imagesOf = db.prepare('SELECT image_url FROM building_comment_image WHERE comment_id = ? ORDER BY sort, id').pluck();
  const insertComment = db.prepare(
    "INSERT INTO building_comment (building_id, author_kind, author_id, content, create_time) VALUES (?, 'staff', ?, ?, ?)",
  );
  const insertImage = db.prepare('INSERT INTO building_comment_image (comment_id, image_url, sort) VALUES (?, ?, ?)');
  const addComment = db.transaction((buildingId: number, staffId: number, content: string, images: string[]) => {
    const id = Number(insertComment.run(buildingId, staffId, content, chinaTime(Date.now())).lastInsertRowid);
    images.forEach((url, i) => insertImage.run(id, url, i));
    return id;
  });

  // Newest first; without paging the reply holds every comment, as the comments page expects.
  api.post<{ Body: { id: number }; Querystring: { pageSize?: number; pageNum?: number } }>(
    '/buildingComments/findBuildingComments',
    { schema: { querystring: pagingQuery, body: { type: 'object', required: ['id'], properties: { id: idSchema } } } },
    async (req) => {
      const buildingId = req.body.id;
      if (!buildingExists.get(buildingId)) return fail('楼盘不存在或已下架');
      const { limit, offset } = limitOffset(req.query);
      const rows = (commentsOf.all(buildingId, limit, offset) as CommentRow[]).map((r) => {
        const images = imagesOf.all(r.id) as string[];
        const comment: BuildingComment = {
          id: r.id,
          buildingId: r.building_id,
          headImgUrl: r.head_img_url ?? '',
          nickName: r.nick_name ?? '匿名用户',
          createTime: r.create_time,
          content: r.content,
        };
        if (images.length > 0) comment.buildingCommentsImageVOS = images.map((imageUrl) => ({ imageUrl }));
        return comment;
      });
      return okRows(rows, countOf.get(buildingId) as number);
    },
  );

  api.post<{ Body: AddCommentBody & { buildingId: number } }>(
    '/buildingComments/add',
    {
      schema: {
        body: {
          type: 'object',
          required: ['buildingId'],
          properties: {
            buildingId: idSchema,
            // Length is checked again after trimming, in characters rather than UTF-16 units.
            content: { type: 'string', maxLength: COMMENT_MAX_CHARS * 2 },
            buildingCommentsImageVOS: {
              type: 'array',
              maxItems: COMMENT_MAX_IMAGES,
              items: {
                type: 'object',
                required: ['imageUrl'],
                properties: { imageUrl: { type: 'string', minLength: 1, maxLength: 300 } },
              },
            },
          },
        },
      },
    },
    async (req) => {
      const { buildingId } = req.body;
      const content = (req.body.content ?? '').trim();
      if (content === '') return fail('请填写点评内容');
      if ([...content].length > COMMENT_MAX_CHARS) return fail(`点评内容不能超过${COMMENT_MAX_CHARS}字`);
      if (!buildingExists.get(buildingId)) return fail('楼盘不存在或已下架');
      const images: string[] = [];
      for (const { imageUrl } of req.body.buildingCommentsImageVOS ?? []) {
        const own = ownPicture(imageUrl, api.settings.publicUrl, uploadsDir);
        if (!own) return fail('图片地址无效，请重新上传图片');
        images.push(own);
      }
      const id = addComment(buildingId, req.staffId, content, images);
      return ok({ id }, '发布成功');
    },
  );
}
