import { COMMENT_MAX_CHARS, COMMENT_MAX_IMAGES, type AddCommentBody, type BuildingComment, type CommentImageVO } from '../../../../../contract/detail';
import { ENDPOINTS } from '../../../../../contract/endpoints';
import { PagedList } from '../../../../core/list/paged-list';
import { Page } from '../../../../core/page';
import type { Query } from '../../../../core/router/url';
import { recordsOf } from '../../../../core/read';

export const PICK_MAX = 9;
export const PAGE_SIZE = 10;
export const POSTED = '发布成功';
export const PLACEHOLDER = '您觉得位置如何,环境怎么样,配置规划满意么？';

/** All comments of one project, and the form to write one with text and pictures. */
export class AllCommentsPage extends Page {
  homeId = '';
  isCheck = true;
  form: AddCommentBody = { buildingId: '' };
  /** The added pictures, in the order their uploads finished; also the form's picture list. */
  imgList: CommentImageVO[] = [];
  /** Uploads still on their way. */
  uploading = 0;
  /** The number of comments the server holds (the rows shown when it does not say). */
  total = 0;
  posting = false;
  readonly maxChars = COMMENT_MAX_CHARS;
  readonly maxImages = COMMENT_MAX_IMAGES;
  readonly placeholder = PLACEHOLDER;
  list = this.makeList();
  /** Uploads of an emptied form do not join the next one. */
  private formSeq = 0;

  get commentsList(): BuildingComment[] {
    return this.list.rows;
  }

  get commentCount(): number {
    return Math.max(this.total, this.list.rows.length);
  }

  /** Pictures the form may still take, counting the uploads on their way. */
  get room(): number {
    return Math.max(0, COMMENT_MAX_IMAGES - this.imgList.length - this.uploading);
  }

  onLoad(query: Query): void {
    // Made again here, on the observed page, so the count its replies set is seen by the view.
    this.list = this.makeList();
    this.homeId = query.id ?? '';
    this.form = { buildingId: this.homeId };
    void this.getList();
  }

  onReady(): void {
    if (this.list.busy) this.openLoading();
  }

  onPullDownRefresh(): void {
    void this.getList();
  }

  async getList(): Promise<void> {
    await this.list.reload();
    this.closeLoading();
    this.refreshing = false;
  }

  write(): void {
    this.isCheck = false;
  }

  /** The text as typed or pasted, never cut: the count shows when it is over the server's limit. */
  setContent(text: string): void {
    this.form.content = text;
  }

  /** Characters typed (a character outside the basic plane counts once, as the server counts). */
  get charCount(): number {
    return [...(this.form.content ?? '')].length;
  }

  get overLimit(): boolean {
    return this.charCount > COMMENT_MAX_CHARS;
  }

  /** Up to nine pictures per pick, each uploaded on its own; they join the form as they finish. */
  async pickImages(): Promise<void> {
    const count = Math.min(PICK_MAX, this.room);
    if (count === 0) return;
    const picked = await this.ctx.device.images.pick({ count, sources: ['camera', 'album'] });
    const files = picked.slice(0, this.room);
    const seq = this.formSeq;
    this.uploading += files.length;
    await Promise.all(
      files.map(async (p) => {
        const url = await this.ctx.api.uploadForAddress(p.file, p.name);
        if (seq !== this.formSeq) return;
        this.uploading--;
        if (!url) return;
        this.imgList.push({ imageUrl: url });
        this.form.buildingCommentsImageVOS = this.imgList;
      }),
    );
  }

  removeImage(k: number): void {
    if (k < 0 || k >= this.imgList.length) return;
    this.imgList.splice(k, 1);
  }

  previewForm(k: number): void {
    const img = this.imgList[k];
    if (img) this.ctx.ui.previewImages([img.imageUrl], 0);
  }

  previewComment(comment: BuildingComment, index: number): void {
    const urls = (Array.isArray(comment.buildingCommentsImageVOS) ? comment.buildingCommentsImageVOS : []).map((i) => i.imageUrl);
    this.ctx.ui.previewImages(urls, index);
  }

  /** Sends the form as it stands; the server judges it. A failed post keeps everything typed. */
  async submit(): Promise<void> {
    if (this.posting) return;
    if (this.overLimit) {
      this.ctx.ui.toast({ title: `点评内容不能超过${COMMENT_MAX_CHARS}字`, icon: 'none' });
      return;
    }
    this.posting = true;
    this.openLoading();
    const body: AddCommentBody = { ...this.form, ...(this.form.buildingCommentsImageVOS ? { buildingCommentsImageVOS: [...this.imgList] } : {}) };
    const res = await this.ctx.api.call(ENDPOINTS.addComment, { body });
    this.posting = false;
    this.closeLoading();
    if (res.code !== 200) return;
    this.ctx.ui.toast({ title: POSTED, icon: 'success' });
    this.isCheck = true;
    this.form = { buildingId: this.homeId };
    this.imgList = [];
    this.uploading = 0;
    this.formSeq++;
    this.openLoading();
    void this.getList();
  }

  /** The server sends all comments in one reply: one load, nothing paged. */
  private makeList(): PagedList<BuildingComment> {
    return new PagedList<BuildingComment>({
      pageSize: PAGE_SIZE,
      key: (c) => c.id,
      ends: () => true,
      fetch: async () => {
        const res = await this.ctx.api.call(ENDPOINTS.findBuildingComments, { body: { id: this.homeId } });
        if (!Array.isArray(res.rows)) return null;
        const rows = recordsOf<BuildingComment>(res.rows);
        this.total = typeof res.total === 'number' ? res.total : rows.length;
        return { rows };
      },
    });
  }
}
