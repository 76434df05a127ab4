/**
 * Mirrors the shown page in the address bar (as "#/pages/...?query") and turns the browser's
 * back button into the app's back. One spare history entry catches the back button; on a root
 * page the app lets the browser leave.
 */
export class AddressBar {
  private leaving = false;

  constructor(private readonly onBack: () => Promise<unknown>) {
    history.replaceState({ linvaro: 'base' }, '', location.href);
    history.pushState({ linvaro: 'guard' }, '', location.href);
    window.addEventListener('popstate', () => {
      if (this.leaving) return;
      void this.onBack().then(() => {
        if (!this.leaving) history.pushState({ linvaro: 'guard' }, '', location.href);
      });
    });
  }

  /** The address of the page before a reload ("/pages/...?..."), or "". */
  static initial(): string {
    return location.hash.replace(/^#/, '');
  }

  show(url: string): void {
    history.replaceState(history.state, '', `#${url}`);
  }

  /** Leaves the app: back past the app's own entries. */
  exit(): boolean {
    this.leaving = true;
    history.go(-2);
    return true;
  }
}
