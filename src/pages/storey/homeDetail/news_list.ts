import { Page } from '../../../core/page';

/** A registered page with no content of its own yet; nothing opens it. */
export class NewsListPage extends Page {
  readonly placeholder = '暂无楼盘动态';

  /** No request: the page has nothing to load yet. */
  onLoad(): void {}
}
