/*
 * Lists a building's comments and lets staff post new ones with pictures. Reading takes one page
 * of comments and then fetches their pictures in a single second query, joining the two in memory.
 * A post passes the schema and the per-staff limit, then the handler's own checks on text,
 * building and pictures, and last a transaction; no comment is written until all checks have
 * passed.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../contract/endpoints';
import { route } from '../http/endpoint';
import {
  COMMENT_MAX_CHARS,
  COMMENT_MAX_IMAGES,
  type BuildingComment,
} from '../../contract/detail';
import { fail, ok, okRows, limitOffset } from '../http/reply';
import { idBodySchema, idSchema, toId, pagingQuery } from '../http/schemas';
import { chinaTime } from '../shared/china-time';
import { isBlank } from '../shared/text';
import { limit } from '../http/limits';
import { ownPicture } from '../media/pictures';

/** Generated pictures a comment may show. */
const COMMENT_MEDIA = ['comment', 'building', 'apartment', 'room', 'plan', 'around'];

/**
 * The author's name and picture are null when neither joined table has a matching row or value;
 * the reply then falls back to fixed texts.
 */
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
  const buildingExists = db.prepare<[id: number], number>('SELECT 1 FROM building WHERE id = ?').pluck();
  // author_id points into one of two tables, so each join tests the kind too: staff 5 and customer
  // 5 are different people. Outer joins keep a comment whose author is gone. The id breaks ties
  // between comments of the same second, which keeps their order fixed from page to page.
  const commentsOf = db.prepare<[buildingId: number, limit: number, offset: number], CommentRow>(
    `SELECT c.id, c.building_id, c.content, c.create_time,
            COALESCE(s.nick_name, u.nick_name) AS nick_name, COALESCE(s.head_img_url, u.head_img_url) AS head_img_url
       FROM building_comment c
       LEFT JOIN staff s ON c.author_kind = 'staff' AND s.id = c.author_id
       LEFT JOIN customer u ON c.author_kind = 'customer' AND u.id = c.author_id
      WHERE c.building_id = ?
      ORDER BY c.create_time DESC, c.id DESC
      LIMIT ? OFFSET ?`,
  );
  const countOf = db.prepare<[buildingId: number], number>('SELECT COUNT(*) FROM building_comment WHERE building_id = ?').pluck();
  // The pictures of a whole page of comments in one query, the ids bound as one JSON array.
  const imagesOf = db.prepare<[commentIds: string], { comment_id: number; image_url: string }>(
    'SELECT comment_id, image_url FROM building_comment_image WHERE comment_id IN (SELECT value FROM json_each(?)) ORDER BY comment_id, sort, id',
  );
  const perStaff = limit(api, 'comment', api.settings.commentRateMax, (req) => String(req.staffId), (s) => `点评发布过于频繁，请${s}秒后再试`);
  const insertComment = db.prepare<[buildingId: number, staffId: number, content: string, createTime: string]>(
    "INSERT INTO building_comment (building_id, author_kind, author_id, content, create_time) VALUES (?, 'staff', ?, ?, ?)",
  );
  const insertImage = db.prepare<[commentId: number, imageUrl: string, sort: number]>('INSERT INTO building_comment_image (comment_id, image_url, sort) VALUES (?, ?, ?)');
  // Comment and pictures are stored together: if one insert throws, the transaction rolls back and
  // no comment remains with part of its pictures.
  const addComment = db.transaction((buildingId: number, staffId: number, content: string, images: string[]) => {
    const id = Number(insertComment.run(buildingId, staffId, content, chinaTime(Date.now())).lastInsertRowid);
    // The position in the list becomes sort, which the reading query orders by.
    images.forEach((url, i) => insertImage.run(id, url, i));
    return id;
  });

  // Newest first; without paging the reply holds every comment, as the comments page expects.
  route(
    api,
    ENDPOINTS.findBuildingComments,
    { schema: { querystring: pagingQuery, body: idBodySchema } },
    async (req) => {
      const buildingId = toId(req.body.id);
      if (!buildingExists.get(buildingId)) return fail('楼盘不存在或已下架');
      const { limit: count, offset } = limitOffset(req.query);
      const page = commentsOf.all(buildingId, count, offset);
      const pictures = new Map<number, string[]>();
      // For comments 7 and 9 the bound text is [7,9]; an empty page binds [] and matches nothing,
      // so no special case is needed.
      for (const p of imagesOf.all(JSON.stringify(page.map((r) => r.id)))) {
        pictures.set(p.comment_id, [...(pictures.get(p.comment_id) ?? []), p.image_url]);
      }
      const rows = page.map((r) => {
        const images = pictures.get(r.id) ?? [];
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
      return okRows(rows, countOf.get(buildingId) ?? 0);
    },
  );

  // The limiter runs ahead of the handler, so posts the checks below turn down have passed through
  // it too.
  route(
    api,
    ENDPOINTS.addComment,
    {
      preHandler: perStaff,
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
      const buildingId = toId(req.body.buildingId);
      // content is not required by the schema, so an absent one becomes empty text and gets the
      // message below instead of a schema error.
      const content = (req.body.content ?? '').trim();
      if (isBlank(content)) return fail('请填写点评内容');
      // Spreading a string splits it by code point, so 🏠 counts as one although its length is 2.
      // The schema's doubled limit leaves room for such text.
      if ([...content].length > COMMENT_MAX_CHARS) return fail(`点评内容不能超过${COMMENT_MAX_CHARS}字`);
      if (!buildingExists.get(buildingId)) return fail('楼盘不存在或已下架');
      const images: string[] = [];
      for (const { imageUrl } of req.body.buildingCommentsImageVOS ?? []) {
        // The value returned is what gets stored, not the address as sent; the first unusable
        // picture refuses the whole post.
        const own = ownPicture(imageUrl, api.settings.publicUrl, uploadsDir, COMMENT_MEDIA);
        if (!own) return fail('图片地址无效，请重新上传图片');
        images.push(own);
      }
      const id = addComment(buildingId, req.staffId, content, images);
      return ok({ id }, '发布成功');
    },
  );
}
