import { ENDPOINTS } from '../../../contract/endpoints';
import { Page } from '../../core/page';
import { ROUTE, to } from '../../core/router/routes';

export type Trigger = 'change' | 'blur' | 'submit';
type Field = 'phone' | 'password';

/** Mobile numbers: 11 digits with one of the allowed three-digit prefixes. */
export const MOBILE = /^(?:13\d|14[579]|15[0-35-9]|166|17[0135-8]|18\d|19[89])\d{8}$/;

interface Rule {
  on: Trigger[];
  test(value: string): boolean;
  message: string;
  /** Rules other than "required" are skipped while the field is empty. */
  required?: boolean;
}

export const RULES: Record<Field, Rule[]> = {
  phone: [
    { on: ['change', 'blur', 'submit'], required: true, test: (v) => v !== '', message: '请输入手机号' },
    { on: ['change', 'blur', 'submit'], test: (v) => MOBILE.test(v), message: '请输入正确手机号' },
  ],
  password: [
    { on: ['change', 'submit'], test: (v) => v.length >= 6 && v.length <= 18, message: '密码长度需再6-18字符内' },
    { on: ['change', 'blur', 'submit'], required: true, test: (v) => v !== '', message: '请输入密码' },
  ],
};

export class LoginPage extends Page {
  form = { phone: '', password: '', loginIdentity: 1 };
  readonly buttonText = '立即登录';
  checked = false;
  /** Message under each field; empty when the field is fine. */
  errors: Record<Field, string> = { phone: '', password: '' };
  private rulesActive = false;

  /** The form gets its rules once it is drawn. */
  onReady(): void {
    this.rulesActive = true;
  }

  validate(field: Field, trigger: Trigger): boolean {
    if (!this.rulesActive && trigger !== 'submit') return true;
    const value = String(this.form[field] ?? '');
    const rules = RULES[field].filter((r) => r.on.includes(trigger));
    const failed = rules.find((r) => (r.required || value !== '') && !r.test(value));
    // A message from a rule that this trigger does not apply stays (leaving the field keeps
    // the length message), so the form does not jump under the user's finger.
    if (failed || rules.some((r) => r.message === this.errors[field])) this.errors[field] = failed?.message ?? '';
    return !failed;
  }

  toggleChecked(): void {
    this.checked = !this.checked;
  }

  openUserAgreement(): void {
    void this.ctx.router.open(...to.agreement({ flag: '0' }));
  }

  openPrivacy(): void {
    void this.ctx.router.open(...to.agreement({ flag: '1' }));
  }

  async login(): Promise<void> {
    if (this.loading) return; // the overlay takes taps meanwhile; never send twice
    const phoneOk = this.validate('phone', 'submit');
    const passwordOk = this.validate('password', 'submit');
    const { ui, api, router, session } = this.ctx;
    if (!(phoneOk && passwordOk && this.checked)) {
      ui.toast({ title: this.checked ? '请填写正确的账户及密码' : '请勾选用户协议和隐私政策', icon: 'none' });
      return;
    }
    this.openLoading();
    const res = await api.call(ENDPOINTS.staffLogin, { body: { ...this.form } });
    if (res.failed) {
      this.closeLoading();
      return;
    }
    const data = res.code === 200 ? res.data : undefined;
    if (!data || typeof data.token !== 'string' || data.id === undefined) {
      ui.toast({ title: String(res.msg ?? ''), icon: 'none' });
      this.closeLoading();
      return;
    }
    this.closeLoading();
    ui.toast({ title: '登录成功', icon: 'success' });
    void session.begin(data);
    void router.switchTab(ROUTE.index);
  }
}
