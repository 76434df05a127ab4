import { Page } from '../../core/page';
import { ROUTE, to } from '../../core/router/routes';

/** The entry page: the agreement card on a device that has not accepted it yet. */
export class AgreePage extends Page {
  is_show = false;

  onLoad(): void {
    const { store, router } = this.ctx;
    if (store.get('is_agree_use') === true) {
      if (this.ctx.session.signedIn) void router.switchTab(ROUTE.index);
      else void router.replace(ROUTE.login);
      return;
    }
    this.is_show = true;
  }

  agree(): void {
    this.ctx.store.set('is_agree_use', true);
    void this.ctx.router.switchTab(ROUTE.index);
  }

  /** Where the app may not close itself, the card stays. */
  disagree(): void {
    this.ctx.store.set('is_agree_use', false);
    this.ctx.device.exit();
  }

  openPrivacy(): void {
    void this.ctx.router.open(...to.agreement({ flag: '1' }));
  }

  openUserAgreement(): void {
    void this.ctx.router.open(...to.agreement({ flag: '0' }));
  }
}
