import { ENDPOINTS } from '../../../contract/endpoints';
import { Page } from '../../core/page';
import type { Query } from '../../core/router/url';

/** One agreement text: flag "0" the user agreement, any other the privacy policy. */
export class AgreementPage extends Page {
  flag: string | null = null;
  /** Server HTML; the view sanitises it before showing it. */
  content = '';

  async onLoad(query: Query): Promise<void> {
    if (!query.flag) return;
    this.flag = query.flag;
    const res = await this.ctx.api.call(ENDPOINTS.searchAbout);
    const row = res.rows?.[0]; // no reply: the page stays blank
    if (!row) return;
    const text = Number(this.flag) === 0 ? row.userAgree : row.privacyAgree;
    this.content = typeof text === 'string' ? text : '';
  }
}
