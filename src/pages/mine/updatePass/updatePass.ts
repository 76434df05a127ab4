import { ENDPOINTS } from '../../../../contract/endpoints';
import { CODE_FAIL } from '../../../../contract/api';
import type { TimerId } from '../../../core/clock';
import { Page } from '../../../core/page';
import { ROUTE } from '../../../core/router/routes';
import { MOBILE } from '../../login/login';

export type Trigger = 'change' | 'blur' | 'submit';
type Field = 'phone' | 'verificationCode' | 'password';

/**
 * 6 to 18 characters, none whitespace or a CJK ideograph, and not only digits, not only Latin
 * letters, not only other characters: at least two of the three kinds.
 */
export const PASSWORD = /^(?![0-9]+$)(?![a-zA-Z]+$)(?![^0-9a-zA-Z]+$)[^\s\u4e00-\u9fa5]{6,18}$/;

interface Rule {
  on: Trigger[];
  test(value: string): boolean;
  message: string;
  /** Rules other than "required" are skipped while the field is empty. */
  required?: boolean;
}

const ON_INPUT: Trigger[] = ['change', 'blur', 'submit'];

export const RULES: Record<Field, Rule[]> = {
  phone: [
    { on: ON_INPUT, required: true, test: (v) => v !== '', message: '请输入手机号' },
    { on: ON_INPUT, test: (v) => MOBILE.test(v), message: '请输入正确手机号' },
  ],
  password: [
    { on: ['change', 'submit'], test: (v) => v.length >= 6 && v.length <= 18, message: '密码长度需再6-18字符内' },
    { on: ON_INPUT, required: true, test: (v) => v !== '', message: '请输入密码' },
    {
      on: ON_INPUT,
      test: (v) => PASSWORD.test(v),
      message: '请输入6-20位英文字母、数字或者符号（除空格），且字母、数字和标点符号至少包含两种',
    },
  ],
  verificationCode: [{ on: ON_INPUT, required: true, test: (v) => v !== '', message: '请输入验证码' }],
};

/** Messages of the rules a value fails on a trigger, in the table's order. */
export function failures(field: Field, value: string, trigger: Trigger): string[] {
  return RULES[field].filter((r) => r.on.includes(trigger) && (r.required || value !== '') && !r.test(value)).map((r) => r.message);
}

export const SMS_SECONDS = 60;
export const TIPS = {
  start: '获取验证码',
  counting: (n: number) => `${n}秒后重新获取`,
  end: '重新获取',
};

/** "修改密码": a new password, proven by an SMS code sent to the number on record. */
export class UpdatePassPage extends Page {
  form = { phone: '', verificationCode: '', password: '', passwordAgin: '' };
  tips = TIPS.start;
  readonly seconds = SMS_SECONDS;
  /** Message under each field: the first rule it fails. */
  errors: Record<Field, string> = { phone: '', verificationCode: '', password: '' };
  private rulesActive = false;
  private countdown: TimerId | null = null;
  private countdownEnds = 0;
  private sending = false;
  private saving = false;

  onLoad(): void {
    const phone = this.ctx.session.profile()?.phone;
    this.form.phone = phone === undefined || phone === null ? '' : String(phone);
  }

  /** The form gets its rules once it is drawn. */
  onReady(): void {
    this.rulesActive = true;
  }

  override onUnload(): void {
    super.onUnload();
    this.stopCountdown();
  }

  get counting(): boolean {
    return this.countdown !== null;
  }

  validate(field: Field, trigger: Trigger): boolean {
    if (!this.rulesActive && trigger !== 'submit') return true;
    const value = String(this.form[field] ?? '');
    const failed = failures(field, value, trigger);
    const applied = RULES[field].filter((r) => r.on.includes(trigger));
    // A message of a rule this trigger does not apply stays (leaving the field keeps the length
    // message), so the form does not jump under the user's finger.
    if (failed.length || applied.some((r) => r.message === this.errors[field])) this.errors[field] = failed[0] ?? '';
    return failed.length === 0;
  }

  async getCode(): Promise<void> {
    const { api, ui } = this.ctx;
    if (this.sending) return;
    if (this.counting || !this.form.phone) {
      ui.toast({ title: '请先输入手机号', icon: 'none' });
      return;
    }
    this.sending = true;
    ui.toast({ title: '正在获取验证码', icon: 'loading', duration: 0 });
    const res = await api.call(ENDPOINTS.sendSms, { body: { phone: this.form.phone, smsUseFlag: '1' } });
    this.sending = false;
    if (res.code === 200) {
      ui.toast({ title: '验证码已发送', icon: 'none' });
      this.startCountdown();
      return;
    }
    // A refusal's message has already taken the indicator's place; anything else just ends it.
    if (res.code !== CODE_FAIL) ui.hideToast();
  }

  async save(): Promise<void> {
    if (this.saving) return;
    const fields: Field[] = ['phone', 'verificationCode', 'password'];
    const valid = fields.map((f) => this.validate(f, 'submit')).every(Boolean);
    if (!valid) return;
    this.saving = true;
    this.openLoading();
    const res = await this.ctx.api.call(ENDPOINTS.retrievePassword, { body: { ...this.form } });
    this.saving = false;
    this.closeLoading();
    if (res.code !== 200) return; // the input stays for another try
    this.ctx.ui.toast({ title: '修改成功', icon: 'success' });
    void this.ctx.router.switchTab(ROUTE.mine);
  }

  private startCountdown(): void {
    const { clock } = this.ctx;
    this.stopCountdown();
    // Counted from the clock, not from ticks, so a throttled background tab still ends on time.
    this.countdownEnds = clock.now() + SMS_SECONDS * 1000;
    this.tips = TIPS.counting(SMS_SECONDS);
    this.countdown = clock.setInterval(() => {
      const left = Math.ceil((this.countdownEnds - clock.now()) / 1000);
      if (left > 0) {
        this.tips = TIPS.counting(left);
        return;
      }
      this.stopCountdown();
      this.tips = TIPS.end;
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.countdown !== null) this.ctx.clock.clearInterval(this.countdown);
    this.countdown = null;
  }
}
