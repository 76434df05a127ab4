import type { NoticeRow } from '../../../../contract/work';
import { ENDPOINTS } from '../../../../contract/endpoints';
import { PagedList } from '../../../core/list/paged-list';
import { Page } from '../../../core/page';

export const NOTICE_PAGE_SIZE = 10;
export const NOTICE_WORDS = { loadmore: '加载更多', loading: '加载中', nomore: '到底了~' } as const;

/** The server's notices to the staff member, ten at a time. */
export class SystemNewsPage extends Page {
  readonly list = new PagedList<NoticeRow>({
    pageSize: NOTICE_PAGE_SIZE,
    words: NOTICE_WORDS,
    fetch: async ({ pageNum, pageSize }) => {
      const { api, ui } = this.ctx;
      // The modal indicator blocks touches while a page is on its way.
      ui.toast({ title: '加载中', icon: 'loading', duration: 0 });
      const res = await api.call(ENDPOINTS.consumeList, { query: { pageSize, pageNum }, body: { consumeType: '1' } });
      ui.hideToast();
      return res.code === 200 && Array.isArray(res.rows) ? { rows: res.rows.filter((r) => r && typeof r === 'object'), keptAt: res.kept?.at } : null;
    },
  });

  override get offlineAt(): number | null {
    return this.list.keptAt;
  }

  onLoad(): void {
    void this.list.reload();
  }

  onReachBottom(): void {
    this.more();
  }

  onReconnect(): void {
    void this.list.reload();
  }

  /** The next page; after a failed one (also the first) the same page again. Also the footer's tap. */
  more(): void {
    if (this.list.loaded) void this.list.loadMore();
    else if (!this.list.busy) void this.list.reload();
  }
}
