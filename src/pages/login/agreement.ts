import type { AboutRow } from '../../../contract/api';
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
    let res;
    try {
      res = await this.ctx.api.post<unknown, AboutRow>('appAbout/searchAbout');
    } catch {
      return; // the page stays blank
    }
    const row = res.rows?.[0];
    if (!row) return;
    const text = Number(this.flag) === 0 ? row.userAgree : row.privacyAgree;
    this.content = typeof text === 'string' ? text : '';
  }
}
