import type { StaffInfo } from '../../../../contract/api';
import { ENDPOINTS } from '../../../../contract/endpoints';
import type { TimerId } from '../../../core/clock';
import { imGender } from '../../../core/im/client';
import type { ImGender } from '../../../core/im/service';
import { dayText } from '../../../core/format';
import { Page } from '../../../core/page';
import { ROUTE } from '../../../core/router/routes';
import { isHttpUrl } from '../../../core/api/address';
import { anyText, isRecord } from '../../../core/read';

export const BACK_AFTER_SAVE_MS = 800;
export const EARLIEST_BIRTHDAY = '1600-01-01';
export const GENDER_CHOICES = ['男', '女'] as const;
/** What each choice of the sheet writes to `gender`. */
const GENDER_VALUES = [1, 0] as const;

/** The local date of a time as "2024-03-05". */
export function dateText(ms: number): string {
  return dayText(new Date(ms));
}

/** The IM gender of a saved record's `gender`, read as a whole number: 1 male, 2 female, else unspecified. */
export function imGenderOf(gender: unknown): ImGender {
  return imGender(Number.parseInt(String(gender ?? ''), 10));
}

/** "资料编辑": avatar, name, gender and birthday of the staff member's server record. */
export class DataEditPage extends Page {
  userinfo: StaffInfo = {};
  pickerDate = '';
  readonly startDate = EARLIEST_BIRTHDAY;
  /** The picker's latest and preselected date. */
  today = '';
  pickerShow = false;
  readonly genders = GENDER_CHOICES;
  /** True once a profile reply filled the record: saving an empty record could blank it on the server. */
  loaded = false;
  private uploading = false;
  private saving = false;
  private saved = false;
  private backTimer: TimerId | null = null;

  onLoad(): void {
    this.today = dateText(this.ctx.clock.now());
    void this.loadProfile();
  }

  override onUnload(): void {
    super.onUnload();
    if (this.backTimer !== null) this.ctx.clock.clearTimeout(this.backTimer);
    this.backTimer = null;
  }

  get genderText(): string {
    return Number(this.userinfo.gender) === 1 ? '男' : '女';
  }

  /** Only http(s) pictures are drawn. */
  get avatar(): string {
    const url = this.userinfo.headImgUrl;
    return isHttpUrl(url) ? url : '';
  }

  async loadProfile(): Promise<void> {
    const res = await this.ctx.api.call(ENDPOINTS.personalShow);
    if (res.code !== 200 || !isRecord(res.data)) return;
    this.userinfo = { ...res.data };
    // The avatar is the screen's only picture: asked for now, not once it is drawn.
    if (this.avatar) this.ctx.ui.prefetchPicture(this.avatar);
    this.pickerDate = anyText(res.data.birth);
    this.loaded = true;
  }

  async changeAvatar(): Promise<void> {
    if (this.uploading) return;
    // Picking must start inside the tap, before anything is awaited.
    const [picked] = await this.ctx.device.images.pick({ count: 1, sources: ['album', 'camera'], compressed: true });
    if (!picked) return;
    this.uploading = true;
    this.openLoading();
    const url = await this.ctx.api.uploadForAddress(picked.file, picked.name);
    this.uploading = false;
    this.closeLoading();
    if (isHttpUrl(url)) this.userinfo.headImgUrl = url;
    else this.ctx.ui.toast({ title: '头像上传失败，请重试', icon: 'none' });
  }

  async chooseGender(): Promise<void> {
    const i = await this.ctx.ui.actionSheet([...GENDER_CHOICES]);
    if (i === null || GENDER_VALUES[i] === undefined) return;
    this.userinfo.gender = GENDER_VALUES[i];
  }

  openBirthday(): void {
    this.today = dateText(this.ctx.clock.now());
    this.pickerShow = true;
  }

  /** The picker hands over its date as "YYYY-MM-DD", kept as it is. */
  confirmBirthday(date: string): void {
    this.pickerShow = false;
    this.userinfo.birth = date;
    this.pickerDate = date;
  }

  cancelBirthday(): void {
    this.pickerShow = false;
  }

  async save(): Promise<void> {
    if (this.saving || this.saved || this.uploading) return;
    const { api, ui, im, clock, router } = this.ctx;
    if (!this.loaded) {
      ui.toast({ title: '资料加载中，请稍后再试', icon: 'none' });
      void this.loadProfile();
      return;
    }
    this.saving = true;
    this.openLoading();
    const sent = { ...this.userinfo };
    const res = await api.call(ENDPOINTS.updateAppStaff, { body: sent });
    this.saving = false;
    this.closeLoading();
    if (res.code !== 200) return; // edits stay for another try
    this.saved = true;
    ui.toast({ title: '修改成功', icon: 'success' });
    void this.loadProfile();
    // A reply without the saved record must not blank the IM name and picture.
    const d = isRecord(res.data) ? res.data : sent;
    void im.updateProfile(anyText(d.nickName), anyText(d.headImgUrl), imGenderOf(d.gender));
    this.backTimer = clock.setTimeout(() => {
      this.backTimer = null;
      void router.switchTab(ROUTE.mine);
    }, BACK_AFTER_SAVE_MS);
  }
}
