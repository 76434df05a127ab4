import { ENDPOINTS } from '../../../../contract/endpoints';
import type { ApartmentRow, ProjectRow } from '../../../../contract/listing';
import type { TimerId } from '../../../core/clock';
import type { ImageSource, PickedImage } from '../../../core/device';
import { imTimeMs, formatImTime } from '../../../core/format';
import { IM_ERROR } from '../../../../contract/im';
import { conversationId } from '../../../core/im/identity';
import type { Outgoing } from '../../../core/im/outbox';
import { mergeMessages, newestStored } from '../../../core/im/timeline';
import {
  apartmentCard,
  chatContent,
  customBody,
  httpUrl,
  picturePayload,
  projectCard,
  readPayload,
  voicePayload,
  type ChatContent,
  type ChatPayload,
  type PayloadValues,
} from '../../../core/im/payload';
import type { ImMessage } from '../../../core/im/service';
import { Page } from '../../../core/page';
import type { Query } from '../../../core/router/url';
import { findRoute, ROUTE, to } from '../../../core/router/routes';
import { recordsOf, text } from '../../../core/read';

export const HISTORY_COUNT = 15;
/** A label goes above a message whose next one came more than this later. */
export const TIME_GAP_S = 30;
/** A loaded batch's newest message lands this far below the top of the visible area. */
export const BATCH_TOP_PX = 40;
/** Scrolling this close to the top asks for the next older batch. */
export const NEAR_TOP_PX = 50;
export const SCROLL_END_MS = 100;
/** Layout units across the screen; the slide-up thresholds are in these. */
export const SCREEN_UNITS = 750;
export const SLIDE_UNITS = 60;
export const CANCEL_UNITS = 120;
/** A recording stops by itself after this many seconds. */
export const MAX_RECORD_S = 60;
/** Pictures one pick may return. */
export const PICK_COUNT = 9;

export const VOICE_IDLE = '按住 说话';
export const VOICE_RECORDING = '松开 结束';
export const OVERLAY = { start: '正在录音...', plain: '正在录音... ', slide: '手指上滑 取消发送 ', cancel: '松开手指 取消发送 ' } as const;

/** A message as the chat draws it. */
export interface ChatMessage extends ImMessage {
  /** The parsed payload of a custom message; null for texts and unreadable payloads. */
  payloadValues: PayloadValues | null;
  /** What the payload draws, every peer value checked. */
  content: ChatContent | null;
  /** This message is playing. */
  anmitionPlay: boolean;
  /** Written here and not stored by the IM service yet. */
  local?: boolean;
  /** For a local message: on its way, or given up (a tap sends it again). */
  sendState?: 'pending' | 'failed';
}

export type PickerRow = ProjectRow | ApartmentRow;

/** What the view does for the page: scrolling its message area after the next redraw. */
export interface ChatScroller {
  /** Brings message `id`'s top edge `offsetPx` below the top of the visible area, without animation. */
  showMessage(id: string, offsetPx: number): void;
  /** Scrolls to the end over `ms`. */
  toEnd(ms: number): void;
  /** The end of the list is in view. */
  atEnd(): boolean;
}

/** Rounds of catch-up after a reconnect, 15 messages each, before the rest is left to scrolling. */
export const CATCH_UP_ROUNDS = 40;
export { CONNECTING } from '../../../core/im/client';

/** A message from the IM service as the chat keeps it; null for one without an id. */
export function chatMessage(m: ImMessage): ChatMessage | null {
  if (!m || typeof m !== 'object' || !text(m.id)) return null;
  const custom = m.kind === 'custom';
  const payloadValues = custom ? readPayload(m.data) : null;
  return {
    ...m,
    id: text(m.id),
    kind: custom ? 'custom' : 'text',
    from: text(m.from),
    time: Number(m.time),
    senderNick: text(m.senderNick),
    senderAvatar: httpUrl(m.senderAvatar) ?? '',
    text: custom ? undefined : text(m.text),
    payloadValues,
    content: chatContent(payloadValues),
    anmitionPlay: false,
  };
}

/** Message `i` of `list` has a time label above it: the next one came more than 30 s later. */
export function hasTimeLabel(list: readonly { time: number }[], i: number): boolean {
  const m = list[i];
  const next = list[i + 1];
  return !!m && !!next && imTimeMs(next.time) - imTimeMs(m.time) > TIME_GAP_S * 1000;
}

/** The file address in an upload reply (its `data`), or '' for none. */
function uploadedUrl(reply: string): string {
  try {
    const data = (JSON.parse(reply) as { data?: unknown } | null)?.data;
    return typeof data === 'string' ? data : '';
  } catch {
    return '';
  }
}

/** The tag beside a project's name in the picker. */
export function saleTag(status: unknown): string {
  return status === 0 ? '待售' : status === 1 ? '在售' : '售罄';
}

/** One-to-one chat with `fromUserId`: history, texts, voice, pictures and listing cards. */
export class ChatPage extends Page {
  fromUserId = '';
  name = '';
  messageList: ChatMessage[] = [];
  /**
   * The list as last put in place, handed back by a function: a longer list is built from its
   * messages as they are, not read one by one through whatever watches the page for the view.
   */
  private readonly placed = ((first: ChatMessage[]) => {
    let list = first;
    return { get: () => list, set: (next: ChatMessage[]) => (list = next) };
  })(this.messageList);
  /** Ids of the stored messages in the list, which never leave it: a message is known without a walk through the history. */
  private readonly storedIds = new Set<string>();
  private cursor = '';
  completed = false;
  private historyInFlight = false;
  /** Asked again while a batch was on its way (the session became ready meanwhile). */
  private historyAgain = false;
  private readyForHistory = false;
  /** The newest batch has been loaded once; later the session's returns only catch up. */
  private firstLoaded = false;
  /** The first batch failed: the empty chat says so and a pull asks again. */
  historyFailed = false;
  pulling = false;
  private catchingUp = false;
  private catchUpAgain = false;
  /** Messages that came in below while the reader was scrolled up. */
  newCount = 0;
  /** The IM session is not ready: the title bar says "连接中…". */
  connecting = false;

  inputMode: 'text' | 'voice' = 'text';
  content = '';
  showFunBtn = false;
  keyboardHeight = 0;
  /** The route lets the keyboard shrink the page instead of covering it. */
  readonly keyboardResize = findRoute(ROUTE.chat)?.keyboardResize === true;

  homeShow = false;
  homeId: 0 | 1 = 0;
  louList: PickerRow[] = [];
  private pickerSeq = 0;

  recording = false;
  isStopVoice = false;
  voiceTime = 0;
  canSend = true;
  PointY = 0;
  voiceTitle: string = VOICE_IDLE;
  voiceIconText: string = OVERLAY.start;
  private recorder: 'idle' | 'starting' | 'recording' = 'idle';
  private voiceTimer: TimerId | null = null;

  /** The voice message last tapped, and the one playing. */
  AudioExam: string | null = null;
  private playingId: string | null = null;

  private scroller: ChatScroller | null = null;
  private stopKeyboard: (() => void) | null = null;
  private unloaded = false;
  private onMsg: ((event?: unknown) => void) | null = null;
  private onImReady: (() => void) | null = null;
  private onImNotReady: (() => void) | null = null;
  private stopOutgoing: (() => void) | null = null;

  onLoad(query: Query): void {
    this.fromUserId = query.id ?? '';
    this.name = query.nick ?? '';
    void this.getLouList();
    const { bus, im } = this.ctx;
    // Made here, not as fields, so they reach the page the view watches.
    this.onMsg = (event) => this.receive(event);
    this.onImReady = () => {
      this.connecting = false;
      void this.catchUp();
    };
    this.onImNotReady = () => (this.connecting = this.ctx.im.connecting);
    bus.on('Msg', this.onMsg);
    bus.on('SDK_READY', this.onImReady);
    bus.on('SDK_NOT_READY', this.onImNotReady);
    this.connecting = im.connecting;
    this.stopOutgoing = im.onOutgoing((item) => this.outgoingChanged(item));
    // What was written to this peer and has not gone yet (also from an earlier visit) shows at the end.
    for (const item of im.unsent(this.fromUserId)) this.outgoingChanged(item);
  }

  onReady(): void {
    this.readyForHistory = true;
    void this.loadHistory();
    this.stopKeyboard = this.ctx.device.keyboard.onHeight((h) => {
      this.keyboardHeight = h;
      if (h !== 0) this.showFunBtn = false;
    });
  }

  /** Another page on top (a card's detail page): the sound stops with the chat out of sight. */
  onHide(): void {
    if (this.playingId !== null) this.stopPlayer();
  }

  override onUnload(): void {
    super.onUnload();
    this.unloaded = true;
    const { im, bus, device, clock } = this.ctx;
    void im.markRead(conversationId(this.fromUserId));
    if (this.onMsg) bus.off('Msg', this.onMsg);
    if (this.onImReady) bus.off('SDK_READY', this.onImReady);
    if (this.onImNotReady) bus.off('SDK_NOT_READY', this.onImNotReady);
    this.onMsg = this.onImReady = this.onImNotReady = null;
    this.stopOutgoing?.();
    this.stopOutgoing = null;
    this.stopKeyboard?.();
    this.stopKeyboard = null;
    if (this.voiceTimer !== null) clock.clearInterval(this.voiceTimer);
    this.voiceTimer = null;
    if (this.recorder !== 'idle') device.recorder.cancel();
    this.recorder = 'idle';
    if (this.playingId !== null) this.stopPlayer();
  }

  /** The view hands over its scrolling once it is drawn. */
  attach(scroller: ChatScroller | null): void {
    this.scroller = scroller;
  }

  back(): void {
    void this.ctx.router.back();
  }

  // History

  /** The message area was scrolled to `top` px from its top; `atEnd` when its end is in view. */
  onScroll(top: number, atEnd = false): void {
    if (atEnd) this.newCount = 0;
    if (top <= NEAR_TOP_PX) void this.loadHistory();
  }

  /** The "new messages" jump. */
  jumpToNew(): void {
    this.newCount = 0;
    this.scroller?.toEnd(SCROLL_END_MS);
  }

  async loadHistory(): Promise<void> {
    if (!this.readyForHistory || this.completed) return;
    if (this.historyInFlight) {
      this.historyAgain = true;
      return;
    }
    this.historyInFlight = true;
    let failed = false;
    try {
      const batch = await this.ctx.im.loadMessages(conversationId(this.fromUserId), this.cursor, HISTORY_COUNT);
      if (!batch || !Array.isArray(batch.messages)) throw new Error('no history batch');
      if (this.unloaded) return;
      if (this.cursor === '') this.noteReply({ failed: false, kept: batch.keptAt === undefined ? undefined : { at: batch.keptAt } });
      const older = this.settleLocal(
        batch.messages.map(chatMessage).filter((m): m is ChatMessage => m !== null && !this.storedIds.has(m.id)),
      );
      this.messageList = this.placed.set([...older, ...this.placed.get()]);
      this.noteStored(older);
      this.cursor = text(batch.nextRequestId);
      this.completed = batch.completed === true;
      this.firstLoaded = true;
      this.historyFailed = false;
      if (older.length) this.scroller?.showMessage(older[older.length - 1].id, BATCH_TOP_PX);
    } catch (e) {
      failed = true;
      if (!this.firstLoaded) this.historyFailed = true;
      this.ctx.log.warn('获取历史消息失败', e);
    } finally {
      this.historyInFlight = false;
    }
    if (this.historyAgain) {
      this.historyAgain = false;
      if (failed) await this.loadHistory();
    }
  }

  /** A pull at the top of an empty chat asks for the first batch again. */
  async retryHistory(): Promise<void> {
    try {
      await (this.firstLoaded ? this.catchUp() : this.loadHistory());
    } finally {
      this.pulling = false;
    }
  }

  /**
   * The session is ready again: what arrived meanwhile goes below, in time order and never twice,
   * without moving the reader; the first batch, if it never came, is asked for again.
   */
  async catchUp(): Promise<void> {
    if (!this.readyForHistory || this.unloaded) return;
    if (!this.firstLoaded) return this.loadHistory();
    if (this.catchingUp) {
      this.catchUpAgain = true;
      return;
    }
    this.catchingUp = true;
    const conv = conversationId(this.fromUserId);
    try {
      let since = newestStored(this.messageList)?.id ?? '';
      for (let round = 0; round < CATCH_UP_ROUNDS && !this.unloaded; round++) {
        let batch;
        try {
          batch = since ? await this.ctx.im.loadNewer(conv, since, HISTORY_COUNT) : await this.ctx.im.loadMessages(conv, '', HISTORY_COUNT);
        } catch (e) {
          // A message the service no longer knows: the newest batch, merged, serves as well.
          if ((e as { code?: unknown })?.code !== IM_ERROR.badField || !since) throw e;
          since = '';
          continue;
        }
        if (!batch || !Array.isArray(batch.messages)) throw new Error('no history batch');
        const got = batch.messages.map(chatMessage).filter((m): m is ChatMessage => m !== null);
        this.absorb(got);
        if (!since || batch.completed === true || !got.length) break;
        since = text(batch.nextRequestId) || got[got.length - 1].id;
      }
    } catch (e) {
      this.ctx.log.warn('获取新消息失败', e);
    } finally {
      this.catchingUp = false;
    }
    if (this.catchUpAgain) {
      this.catchUpAgain = false;
      await this.catchUp();
    }
  }

  /** Stored messages for the end of the list: merged in, followed if the reader is at the end, else counted for the jump. */
  private absorb(messages: ChatMessage[]): void {
    const added = this.noteStored(mergeMessages(this.messageList, this.settleLocal(messages)));
    if (!added.length) return;
    if (!this.scroller || this.scroller.atEnd()) this.scroller?.toEnd(SCROLL_END_MS);
    else this.newCount += added.length;
  }

  private noteStored(messages: ChatMessage[]): ChatMessage[] {
    for (const m of messages) this.storedIds.add(m.id);
    return messages;
  }

  /** Stored copies of messages still shown as local ones: the local ones go, and the outbox need not send them. */
  private settleLocal(messages: ChatMessage[]): ChatMessage[] {
    for (const m of messages) {
      if (!m.clientMsgId) continue;
      const i = this.messageList.findIndex((x) => x.local && x.clientMsgId === m.clientMsgId);
      if (i < 0) continue;
      this.messageList.splice(i, 1);
      this.ctx.im.settle(m.clientMsgId, m);
    }
    return messages;
  }

  /** The time shown above message `i`: when the next one came more than 30 s later. */
  timeLabel(i: number): string {
    return hasTimeLabel(this.messageList, i) ? formatImTime(this.messageList[i].time) : '';
  }

  // Receiving

  private receive(event: unknown): void {
    const data = event && typeof event === 'object' ? (event as { data?: unknown }).data : undefined;
    if (!data || typeof data !== 'object' || (data as ImMessage).from !== this.fromUserId || !this.fromUserId) return;
    const m = chatMessage(data as ImMessage);
    if (!m || this.storedIds.has(m.id)) return;
    this.messageList.push(m);
    this.noteStored([m]);
    this.scroller?.toEnd(SCROLL_END_MS);
  }

  // Sending

  private append(sent: ImMessage): void {
    const m = chatMessage(sent);
    if (!m || this.storedIds.has(m.id)) return;
    this.noteStored(mergeMessages(this.messageList, [m]));
    this.scroller?.toEnd(SCROLL_END_MS);
  }

  /** A queued message of this chat changed: its local copy shows it, and the stored one replaces it once sent. */
  private outgoingChanged(item: Outgoing): void {
    if (item.to !== this.fromUserId || this.unloaded) return;
    const i = this.messageList.findIndex((m) => m.local && m.clientMsgId === item.clientMsgId);
    if (item.state === 'sent') {
      this.previews.delete(item.clientMsgId);
      const stored = item.sent && chatMessage({ ...item.sent, clientMsgId: item.clientMsgId });
      if (stored) this.noteStored(mergeMessages(this.messageList, [stored]));
      const still = this.messageList.findIndex((m) => m.local && m.clientMsgId === item.clientMsgId);
      if (still >= 0) this.messageList.splice(still, 1);
      return;
    }
    const state = item.state === 'failed' ? 'failed' : 'pending';
    if (i >= 0 && state === 'failed') {
      this.messageList[i].sendState = 'failed';
      return;
    }
    // New, or sent again: at the end, after what is already waiting.
    const local = i >= 0 ? this.messageList.splice(i, 1)[0] : this.localMessage(item);
    if (!local) return;
    local.sendState = state;
    this.messageList.push(local);
    this.scroller?.toEnd(SCROLL_END_MS);
  }

  /** How a queued message shows before the IM service has it: as this staff member's, now. */
  private localMessage(item: Outgoing): ChatMessage | null {
    const me = this.ctx.session.profile();
    const m = chatMessage({
      id: `local-${item.clientMsgId}`,
      conversationId: conversationId(this.fromUserId),
      kind: item.body.kind,
      flow: 'out',
      from: text(me?.id),
      to: item.to,
      time: Math.floor(item.at / 1000),
      senderNick: text(me?.nickName),
      senderAvatar: text(me?.headImgUrl),
      clientMsgId: item.clientMsgId,
      ...(item.body.kind === 'text'
        ? { text: item.body.text }
        : { data: item.body.data, description: item.body.description, extension: item.body.extension }),
    });
    if (m) {
      m.local = true;
      m.content = this.previews.get(item.clientMsgId) ?? m.content;
    }
    return m;
  }

  /** What local pictures and recordings show until they are stored: the picked picture, the length. */
  private readonly previews = new Map<string, ChatContent>();

  /** A tap on a failed message sends it again. */
  resend(m: ChatMessage): void {
    if (m.local && m.sendState === 'failed' && m.clientMsgId) this.ctx.im.retry(m.clientMsgId);
  }

  /**
   * The keyboard's send key. The text is shown at once and goes when the session can take it; the
   * field is empty again, so a second press sends a second message only if one was typed. An
   * empty text is offered to the IM service as it is, and its refusal only logged.
   */
  async sendText(): Promise<void> {
    const text = this.content;
    if (text.trim() === '') {
      try {
        this.append(await this.ctx.im.sendText(this.fromUserId, text));
      } catch (e) {
        this.ctx.log.warn('发送消息失败', e);
      }
      return;
    }
    this.content = '';
    this.ctx.im.send(this.fromUserId, { kind: 'text', text });
    this.ctx.device.keyboard.hide();
    this.showFunBtn = false;
  }

  private sendPayload(payload: ChatPayload): boolean {
    this.ctx.im.send(this.fromUserId, { kind: 'custom', ...customBody(payload) });
    return true;
  }

  /**
   * A picture or recording: pending at once with what can be shown of it here, its upload started
   * now; the message goes once the upload is back (a failed upload is tried again, and what was
   * recorded stays in the chat to send again).
   */
  private sendUpload(file: Blob, name: string, shown: ChatContent, payload: (url: string) => ChatPayload): void {
    const stand = payload('');
    const item = this.ctx.im.send(this.fromUserId, { kind: 'custom', ...customBody(stand) }, async () => {
      const reply = await this.ctx.api.upload(file, name);
      // No reply: the network; tried again. A reply without an address: this file will not go.
      if (reply === null) throw new Error('no upload reply');
      const url = uploadedUrl(reply);
      return url ? { kind: 'custom', ...customBody(payload(url)) } : null;
    });
    this.previews.set(item.clientMsgId, shown);
    const local = this.messageList.find((m) => m.local && m.clientMsgId === item.clientMsgId);
    if (local) local.content = shown;
  }

  // Input row and function panel

  toggleMode(): void {
    this.inputMode = this.inputMode === 'text' ? 'voice' : 'text';
    this.showFunBtn = false;
  }

  togglePanel(): void {
    this.inputMode = 'voice';
    this.showFunBtn = !this.showFunBtn;
    this.ctx.device.keyboard.hide();
  }

  /** A touch on the message area. */
  touchArea(): void {
    this.ctx.device.keyboard.hide();
  }

  /** The bottom inset the keyboard takes, when the route lets it shrink the page. */
  get keyboardInset(): number {
    return this.keyboardResize ? this.keyboardHeight : 0;
  }

  // Pictures

  async chooseImage(source: ImageSource): Promise<void> {
    const picked = await this.ctx.device.images.pick({ count: PICK_COUNT, sources: [source], compressed: true });
    if (!Array.isArray(picked) || !picked.length) return;
    this.showFunBtn = false;
    // The uploads run in parallel; the pictures go out in the order picked.
    for (const p of picked) this.sendPicture(p);
  }

  private sendPicture(p: PickedImage): void {
    const preview = /^(blob:|data:image\/)/.test(p.preview) ? p.preview : '';
    this.sendUpload(p.file, p.name, { kind: 'pic', pic: preview }, picturePayload);
  }

  /** A tap on a picture: every picture of the chat, from the last one with this address. */
  previewImage(m: ChatMessage): void {
    if (m.content?.kind !== 'pic') return;
    const urls = this.messageList.flatMap((x) => (x.content?.kind === 'pic' ? [x.content.pic] : []));
    this.ctx.ui.previewImages(urls, urls.lastIndexOf(m.content.pic));
  }

  // Voice

  /** Layout units as px on this screen. */
  private px(units: number): number {
    return (units * this.ctx.device.appInfo().windowWidth) / SCREEN_UNITS;
  }

  /** Width of a voice bubble in layout units; very long claims from a peer stop growing it. */
  voiceWidth(m: ChatMessage): number {
    return m.content?.kind === 'voice' ? 130 + 2 * Math.min(m.content.seconds, 2 * MAX_RECORD_S) : 0;
  }

  async pressVoice(y: number): Promise<void> {
    if (this.recorder !== 'idle') return;
    if (this.playingId !== null) this.stopPlayer();
    this.recording = true;
    this.isStopVoice = false;
    this.canSend = true;
    this.voiceIconText = OVERLAY.start;
    this.PointY = y;
    this.recorder = 'starting';
    const started = await this.ctx.device.recorder.start();
    if (this.recorder !== 'starting') return; // closed meanwhile
    if (!started) {
      this.recorder = 'idle';
      this.recording = false;
      this.voiceTitle = VOICE_IDLE;
      this.ctx.ui.toast({ title: '无法使用麦克风', icon: 'none' });
      return;
    }
    this.recorder = 'recording';
    if (this.isStopVoice) {
      // The finger was lifted before the recorder came up.
      void this.stopRecording();
      return;
    }
    this.voiceTitle = VOICE_RECORDING;
    this.voiceTimer = this.ctx.clock.setInterval(() => {
      this.voiceTime++;
      if (this.voiceTime + 1 >= MAX_RECORD_S) this.releaseVoice();
    }, 1000);
  }

  moveVoice(y: number): void {
    if (this.recorder === 'idle') return;
    const d = this.PointY - y;
    if (d > this.px(CANCEL_UNITS)) {
      this.canSend = false;
      this.voiceIconText = OVERLAY.cancel;
    } else if (d > this.px(SLIDE_UNITS)) {
      this.canSend = true;
      this.voiceIconText = OVERLAY.slide;
    } else {
      this.voiceIconText = OVERLAY.plain;
    }
  }

  releaseVoice(): void {
    if (this.recorder === 'idle') return;
    this.isStopVoice = true;
    this.voiceTitle = VOICE_IDLE;
    if (this.recorder === 'recording') void this.stopRecording();
  }

  /** The system took the touch away: the recording is not sent. */
  cancelVoice(): void {
    this.voiceTime = 0;
    this.voiceTitle = VOICE_IDLE;
    this.canSend = false;
    if (this.recorder === 'idle') return;
    this.isStopVoice = true;
    if (this.recorder === 'recording') void this.stopRecording();
  }

  /**
   * Stops the recorder. Length and send decision are fixed here, so a later press cannot change
   * them while this recording is still being encoded or uploaded.
   */
  private async stopRecording(): Promise<void> {
    this.recorder = 'idle';
    if (this.voiceTimer !== null) this.ctx.clock.clearInterval(this.voiceTimer);
    this.voiceTimer = null;
    const seconds = this.voiceTime + 1;
    const send = this.canSend;
    this.voiceTime = 0;
    this.recording = false;
    const result = await this.ctx.device.recorder.stop();
    if (!result.ok) {
      this.ctx.log.warn('录音失败', result.reason);
      return;
    }
    // A recording not to be sent is still uploaded, and nothing else happens.
    if (!send) {
      await this.ctx.api.uploadForData(result.file, result.name);
      return;
    }
    this.sendUpload(result.file, result.name, { kind: 'voice', mp3: '', seconds }, (url) => voicePayload(url, seconds));
  }

  /** A tap on a voice bubble: plays it when nothing plays, otherwise only stops what plays. */
  playVoice(m: ChatMessage): void {
    this.AudioExam = m.id;
    if (this.playingId !== null) {
      m.anmitionPlay = false;
      this.stopPlayer();
      return;
    }
    if (m.content?.kind !== 'voice' || !m.content.mp3) return;
    const id = m.id;
    if (!this.ctx.device.player.play(m.content.mp3, () => this.playerStopped(id))) return;
    this.playingId = id;
    m.anmitionPlay = true;
  }

  private stopPlayer(): void {
    const id = this.playingId;
    this.ctx.device.player.stop();
    if (id !== null) this.playerStopped(id);
  }

  private playerStopped(id: string): void {
    if (this.playingId !== id) return;
    this.playingId = null;
    const m = this.messageList.find((x) => x.id === id);
    if (m) m.anmitionPlay = false;
  }

  // Listing cards

  openPicker(): void {
    this.homeShow = true;
  }

  closePicker(): void {
    this.homeShow = false;
  }

  chooseTab(homeId: 0 | 1): void {
    this.homeId = homeId;
    this.louList = [];
    void this.getLouList();
  }

  /** The picker's rows of the current tab; only the latest request fills the list. */
  async getLouList(): Promise<void> {
    const seq = ++this.pickerSeq;
    const homeId = this.homeId;
    const res = homeId === 0 ? await this.ctx.api.bare(ENDPOINTS.searchBuilding, {}) : await this.ctx.api.bare(ENDPOINTS.apartmentList, {});
    if (seq !== this.pickerSeq || this.unloaded) return;
    if (res && Array.isArray(res.rows)) this.louList = recordsOf<PickerRow>(res.rows);
  }

  /** Queues the card and closes the picker at once; the card shows as pending until it is sent. */
  sendLouPan(row: PickerRow): void {
    if (!this.homeShow) return; // a second tap on a picker that is closing
    const payload = this.homeId === 0 ? projectCard(row as ProjectRow) : apartmentCard(row as ApartmentRow);
    this.sendPayload(payload);
    this.inputMode = 'voice';
    this.showFunBtn = !this.showFunBtn;
    this.ctx.device.keyboard.hide();
    this.homeShow = false;
  }

  /** A tap on a card: its detail page, the card's values carried as route values. */
  openCard(m: ChatMessage): void {
    const c = m.content;
    if (c?.kind === 'project')
      void this.ctx.router.open(...to.homeDetail({ id: c.id, buildingCode: c.buildingCode, location: c.location }));
    else if (c?.kind === 'apartment')
      void this.ctx.router.open(...to.apartmentDetail({ id: c.id, apartmentCode: c.apartmentCode, location: c.location }));
  }
}
