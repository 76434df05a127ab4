/*
 * In-memory versions of the ports the app core talks to, for tests without a browser, a network or
 * real time. The common pattern is that a call is recorded in a public list or counter and
 * answered from a field or queue the test set beforehand. FakeHttp and FakeClock also leave the
 * timing to the test, through `respond` and `tick`. FakeNavigator, FakeUi, FakePlayer and
 * FakeKeyboard keep some state as well, so a test can ask what is shown, playing or listening.
 * State lives in each instance, except the message counter behind `imMessage`.
 */
import type { StoragePort } from '../core/store/storage';
import type { HttpPort, HttpReply, HttpRequest, HttpUpload } from '../core/api/http';
import type {
  ClipboardPort,
  ImagePickerPort,
  ImageSource,
  KeyboardPort,
  LocateResult,
  LocationPort,
  PhonePort,
  PickedImage,
  PlayerPort,
  RecordResult,
  RecorderPort,
  SharePort,
  ShareTarget,
} from '../core/device';
import type { Clock, TimerId } from '../core/clock';
import type { ApiEnvelope } from '../../contract/api';
import { routePath, type DataOf, type RowOf } from '../../contract/endpoints';
import type { AnyEndpoint } from '../../contract/endpoints';
import type { Logger } from '../core/log';
import type { ModalOptions, ToastOptions, UiPort } from '../core/ui';
import type { Navigator } from '../core/router/router';
import { parseUrl, type Query } from '../core/router/url';
import { findRoute, type RouteName } from '../core/router/routes';
import type { ImCustomBody, ImHistory, ImMessage, ImProfile, ImService, ImServiceEvents, ImConversation } from '../core/im/service';

export class FakeStorage implements StoragePort {
  /**
   * Public, so a test can seed or inspect the raw strings without going through a store.
   */
  readonly data = new Map<string, string>();
  /** Set to make reads of this key throw, like a broken storage. */
  failReads = new Set<string>();
  getItem(key: string): string | null {
    // Only reads fail; writing, removing and listing the same key still work.
    if (this.failReads.has(key)) throw new Error(`storage read failed: ${key}`);
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
  clear(): void {
    this.data.clear();
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
}

type Deferred<T> = { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void };
/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks rely on.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

export interface SentRequest extends HttpRequest {
  /** Path after the API prefix, with its query. */
  path: string;
  /**
   * The parsed body, or undefined when the request had none.
   */
  json: unknown;
}

/** A reply body that is not an envelope (an HTML error page, broken JSON). */
export interface RawReply {
  raw: string;
}
/** What a fake endpoint answers: its envelope, type-checked against the entry, or a bad reply, or no reply. */
export type FakeReply<E> = ApiEnvelope<DataOf<E>, RowOf<E>> | RawReply | Error;

/**
 * An entry with a parameter needs something after its path: for '/a', '/a/7' matches but '/a' and
 * '/ab/7' do not. Other entries must match exactly, so `bare` must come without its query.
 */
function matches(e: AnyEndpoint, bare: string): boolean {
  const p = routePath(e);
  return e.param !== undefined ? bare.startsWith(p + '/') : bare === p;
}

/**
 * Errors pass through as values, and the caller decides whether to throw or reject. A `raw` text
 * is sent as it is, anything else as JSON, both with status 200.
 */
function toReply(value: unknown): HttpReply | Error {
  if (value instanceof Error) return value;
  const raw = value && typeof value === 'object' && 'raw' in value ? String((value as RawReply).raw) : null;
  return { status: 200, text: raw ?? JSON.stringify(value) };
}

/**
 * Records every request. Replies come from `on(endpoint, reply)` handlers; a request without a
 * handler stays pending until `respond` is called, so tests can order replies themselves.
 */
export class FakeHttp implements HttpPort {
  readonly sent: SentRequest[] = [];
  readonly uploads: HttpUpload[] = [];
  /**
   * Newest first, because `find` in `request` takes the first match.
   */
  private readonly handlers: Array<[AnyEndpoint, (req: SentRequest) => HttpReply | Error | Promise<HttpReply | Error>]> = [];
  /**
   * Requests without a handler, in the order they were sent.
   */
  private readonly pending: Array<{ req: SentRequest; d: Deferred<HttpReply> }> = [];
  uploadReply: HttpReply | Error = { status: 200, text: '{"code":200,"data":"http://x/uploads/a.png"}' };

  /** Answers every request to `endpoint`; the latest handler wins. */
  on<E extends AnyEndpoint>(endpoint: E, reply: FakeReply<E> | ((req: SentRequest) => FakeReply<E> | Promise<FakeReply<E>>)): this {
    // A reply function runs anew for each request. The async wrapper turns a throw inside it into
    // a rejected request.
    this.handlers.unshift([endpoint, async (req) => toReply(typeof reply === 'function' ? await reply(req) : reply)]);
    return this;
  }

  async request(req: HttpRequest): Promise<HttpReply> {
    const path = req.url.replace(/^.*\/linvaro\/appMark/, '');
    // A body that is not JSON makes the request reject here, before it is recorded.
    const sent: SentRequest = { ...req, path, json: req.body ? JSON.parse(req.body) : undefined };
    // Recorded before a reply is looked for, so failed and pending requests appear in `sent` too.
    this.sent.push(sent);
    const bare = path.split('?')[0];
    const handler = this.handlers.find(([e]) => matches(e, bare));
    if (handler) {
      const r = await handler[1](sent);
      if (r instanceof Error) throw r;
      return r;
    }
    // A handler added later does not answer this request; only `respond` settles it.
    const d = deferred<HttpReply>();
    this.pending.push({ req: sent, d });
    return d.promise;
  }

  async upload(req: HttpUpload): Promise<HttpReply> {
    // Recorded first, so an upload that is set to fail still counts as attempted.
    this.uploads.push(req);
    if (this.uploadReply instanceof Error) throw this.uploadReply;
    return this.uploadReply;
  }

  /** Answers the oldest pending request to `endpoint`. */
  respond<E extends AnyEndpoint>(endpoint: E, body: FakeReply<E>): void {
    const i = this.pending.findIndex((p) => matches(endpoint, p.req.path.split('?')[0]));
    // Failing loudly here shows that the request was never sent, already answered, or taken by a
    // handler.
    if (i < 0) throw new Error(`no pending request to ${endpoint.path}`);
    // Removed before it is settled, so a second `respond` goes to the next request and none is
    // answered twice.
    const [p] = this.pending.splice(i, 1);
    const r = toReply(body);
    if (r instanceof Error) p.d.reject(r);
    else p.d.resolve(r);
  }

  /** Requests still waiting for `respond`. */
  pendingTo(endpoint: AnyEndpoint): number {
    return this.pending.filter((p) => matches(endpoint, p.req.path.split('?')[0])).length;
  }

  /** Requests sent to `endpoint`, oldest first. */
  sentTo(endpoint: AnyEndpoint): SentRequest[] {
    return this.sent.filter((s) => matches(endpoint, s.path.split('?')[0]));
  }

  paths(): string[] {
    return this.sent.map((s) => s.path);
  }
}

export class FakeUi implements UiPort {
  /**
   * The full history: hiding a toast clears `visible` but removes nothing here.
   */
  readonly toasts: ToastOptions[] = [];
  readonly modals: ModalOptions[] = [];
  /**
   * Answers every modal until the test changes it; false acts as the user declining.
   */
  modalAnswer = true;
  /** The toast on screen, as the real port keeps it: hideToast ends only a loading indicator. */
  visible: ToastOptions | null = null;
  toast(opts: ToastOptions): void {
    this.toasts.push(opts);
    this.visible = opts;
  }
  hideToast(): void {
    if (this.visible?.icon === 'loading') this.visible = null;
  }
  async modal(opts: ModalOptions): Promise<boolean> {
    this.modals.push(opts);
    return this.modalAnswer;
  }
  readonly sheets: string[][] = [];
  /** The entry the user picks in the next action sheets, in order; null (or none left) cancels. */
  readonly sheetAnswers: Array<number | null> = [];
  async actionSheet(items: string[]): Promise<number | null> {
    this.sheets.push(items);
    // Each sheet uses up one answer, so answers must be queued in the order the sheets open.
    return this.sheetAnswers.length ? this.sheetAnswers.shift()! : null;
  }
  previewImages(): void {}
  readonly prefetched: string[] = [];
  prefetchPicture(url: string): void {
    this.prefetched.push(url);
  }
  titles(): string[] {
    return this.toasts.map((t) => t.title);
  }
}

/** Manual time: `tick(ms)` runs the timers that fall due, in order. */
export class FakeClock implements Clock {
  private t = 0;
  /**
   * Timeouts and intervals share one run of ids, so both clear methods can delete from the same
   * map.
   */
  private seq = 0;
  /**
   * `at` is the absolute time the timer falls due; `every` is set for intervals only.
   */
  private readonly timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  now(): number {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    this.timers.set(++this.seq, { at: this.t + ms, fn });
    return this.seq;
  }
  clearTimeout(id: TimerId): void {
    this.timers.delete(id);
  }
  setInterval(fn: () => void, ms: number): TimerId {
    this.timers.set(++this.seq, { at: this.t + ms, fn, every: ms });
    return this.seq;
  }
  clearInterval(id: TimerId): void {
    this.timers.delete(id);
  }
  /**
   * Timers still waiting, intervals included; a test can check for 0 after a teardown.
   */
  get active(): number {
    return this.timers.size;
  }
  /**
   * With an interval of 100 set at time 0, `tick(250)` runs it at 100 and 200, leaves it due at
   * 300 and ends with `now()` at 250.
   */
  tick(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      // Looked up afresh each round, because a callback may add or clear timers; one it adds that
      // falls due by `end` runs within the same tick. Timers due at the same moment keep their
      // order in the map.
      const due = [...this.timers.entries()].filter(([, x]) => x.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, timer] = due;
      // The clock moves to the due time first, so a callback that reads `now()` or sets a timer
      // counts from that moment and not from the end of the tick.
      this.t = timer.at;
      // Rescheduled or removed before the callback runs, so an interval can clear itself from
      // inside it. An interval of 0 ms runs once, like a timeout, which keeps this loop from
      // spinning on it.
      if (timer.every) timer.at += timer.every;
      else this.timers.delete(id);
      timer.fn();
    }
    // Covers the time left after the last timer, or the whole step when none was due.
    this.t = end;
  }
}

export class FakeLog implements Logger {
  readonly lines: Array<{ level: 'log' | 'warn'; args: unknown[] }> = [];
  log(...args: unknown[]): void {
    this.lines.push({ level: 'log', args });
  }
  warn(...args: unknown[]): void {
    this.lines.push({ level: 'warn', args });
  }
  /**
   * Looks only at the first argument of each line, at either level, and needs an exact match.
   */
  has(first: string): boolean {
    return this.lines.some((l) => l.args[0] === first);
  }
}

/** Records every navigation and keeps the stack of routes it implies, so "the page shown" is real. */
export class FakeNavigator implements Navigator {
  readonly calls: Array<{ op: string; url: string; query?: Query }> = [];
  /** Bottom to top, as the addresses' routes (undefined for an address outside the table). */
  readonly stack: Array<RouteName | undefined> = [];
  private record(op: string, url = '', query?: Query): Promise<boolean> {
    // The `query` key is left out when none was passed, so recorded calls compare cleanly with
    // short literals.
    this.calls.push({ op, url, ...(query ? { query } : {}) });
    return Promise.resolve(true);
  }
  private route(url: string): RouteName | undefined {
    // Only the path decides the route; a query in the address makes no difference.
    return findRoute(parseUrl(url).path)?.name;
  }
  open(url: string, query?: Query) {
    this.stack.push(this.route(url));
    return this.record('open', url, query);
  }
  replace(url: string, query?: Query) {
    // Swaps the top entry. On an empty stack nothing is removed and the route becomes the first
    // entry.
    this.stack.splice(-1, 1, this.route(url));
    return this.record('replace', url, query);
  }
  relaunch(url: string, query?: Query) {
    // Emptied in place, so a test holding `stack` keeps seeing the current one.
    this.stack.splice(0, this.stack.length, this.route(url));
    return this.record('relaunch', url, query);
  }
  switchTab(url: string) {
    this.stack.splice(0, this.stack.length, this.route(url));
    return this.record('switchTab', url);
  }
  back() {
    // The bottom page stays, as there is nothing beneath it to show; the call is recorded all the
    // same.
    if (this.stack.length > 1) this.stack.pop();
    return this.record('back');
  }
  shown(): RouteName | undefined {
    return this.stack[this.stack.length - 1];
  }
}

export class FakeLocation implements LocationPort {
  readonly results: LocateResult[] = [];
  calls = 0;
  /** Answer for calls beyond the queued results. */
  fallback: LocateResult = { ok: false, reason: 'denied' };
  async locate(): Promise<LocateResult> {
    this.calls++;
    // Queued results are used up one per call, in order, before `fallback` takes over.
    return this.results.shift() ?? this.fallback;
  }
}

export class FakeImService implements ImService {
  readonly calls: Array<{ op: string; args: unknown[] }> = [];
  logLevel = -1;
  /**
   * Null lets the sign-in succeed; anything else is thrown as it is, so a rejection that is not an
   * Error can be tested too.
   */
  signInResult: Error | object | null = null;
  wakes = 0;
  /** The client message ids the sends carried, in order. */
  readonly clientMsgIds: string[] = [];
  /**
   * One list per event, typed so that a listener can only be added under the event it fits.
   */
  private readonly listeners: { [E in keyof ImServiceEvents]: ImServiceEvents[E][] } = {
    ready: [],
    notReady: [],
    received: [],
    error: [],
    ended: [],
  };
  setLogLevel(level: number): void {
    this.logLevel = level;
  }
  wake(): void {
    this.wakes++;
  }
  async signIn(userId: string, userSig: string): Promise<void> {
    // Recorded before the throw, so `ops('signIn')` counts failed attempts as well.
    this.calls.push({ op: 'signIn', args: [userId, userSig] });
    if (this.signInResult) throw this.signInResult;
  }
  signOut(): void {
    this.calls.push({ op: 'signOut', args: [] });
  }
  async updateProfile(profile: ImProfile): Promise<void> {
    this.calls.push({ op: 'updateProfile', args: [profile] });
  }
  async listConversations(): Promise<ImConversation[]> {
    this.calls.push({ op: 'listConversations', args: [] });
    return [];
  }
  async loadMessages(conversationId: string, nextRequestId: string, count: number): Promise<ImHistory> {
    this.calls.push({ op: 'loadMessages', args: [conversationId, nextRequestId, count] });
    // An empty, finished history, so a caller that pages until `completed` stops after one call.
    return { messages: [], nextRequestId: '', completed: true };
  }
  async loadNewer(conversationId: string, sinceId: string, count: number): Promise<ImHistory> {
    this.calls.push({ op: 'loadNewer', args: [conversationId, sinceId, count] });
    // Hands back the id it was given: with nothing newer, the position does not move.
    return { messages: [], nextRequestId: sinceId, completed: true };
  }
  async markRead(conversationId: string): Promise<void> {
    this.calls.push({ op: 'markRead', args: [conversationId] });
  }
  async sendText(to: string, text: string, clientMsgId?: string): Promise<ImMessage> {
    // The client message id is kept out of `args` and goes to `clientMsgIds`, so tests of the sent
    // content need not know it.
    this.calls.push({ op: 'sendText', args: [to, text] });
    if (clientMsgId) this.clientMsgIds.push(clientMsgId);
    // '37_1' is also the default receiver in `imMessage`, so sent and received messages share one
    // own account.
    return imMessage({ to, text, flow: 'out', from: '37_1', ...(clientMsgId ? { clientMsgId } : {}) });
  }
  async sendCustom(to: string, body: ImCustomBody, clientMsgId?: string): Promise<ImMessage> {
    this.calls.push({ op: 'sendCustom', args: [to, body] });
    if (clientMsgId) this.clientMsgIds.push(clientMsgId);
    return imMessage({ to, kind: 'custom', ...body, flow: 'out', from: '37_1', ...(clientMsgId ? { clientMsgId } : {}) });
  }
  on<E extends keyof ImServiceEvents>(event: E, listener: ImServiceEvents[E]): void {
    this.listeners[event].push(listener);
  }
  emit<E extends keyof ImServiceEvents>(event: E, ...args: Parameters<ImServiceEvents[E]>): void {
    // Runs the listeners at once, in the order they were added. The cast is needed because the
    // compiler cannot tie the argument list to the chosen event inside the loop.
    for (const l of this.listeners[event]) (l as (...a: unknown[]) => void)(...args);
  }
  ops(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }
}

/**
 * Shared by the whole module and never reset, so ids stay unique across tests, but their numbers
 * depend on how many messages were made before.
 */
let msgSeq = 0;
/**
 * An incoming text message by default. The third call gives id 'm3', time 1700000003 and text
 * 'hello 3', so later messages sort later; fields in `over` win, and the counter advances even
 * when they replace the id.
 */
export function imMessage(over: Partial<ImMessage> = {}): ImMessage {
  msgSeq++;
  return {
    id: `m${msgSeq}`,
    conversationId: 'C2C501_0',
    kind: 'text',
    flow: 'in',
    from: '501_0',
    to: '37_1',
    time: 1700000000 + msgSeq,
    senderNick: '陈女士',
    senderAvatar: '',
    text: `hello ${msgSeq}`,
    ...over,
  };
}

/** Fakes of the device ports: each records its calls and answers what the test set. */
export class FakePhone implements PhonePort {
  readonly calls: string[] = [];
  makePhoneCall(number: string): boolean {
    this.calls.push(number);
    return true;
  }
}

export class FakeClipboard implements ClipboardPort {
  readonly copied: string[] = [];
  ok = true;
  async copy(text: string): Promise<boolean> {
    // Recorded even when `ok` is false, so `copied` counts attempts, not successes.
    this.copied.push(text);
    return this.ok;
  }
}

export class FakeShare implements SharePort {
  readonly shared: Array<{ target: ShareTarget; channel: string }> = [];
  result: Awaited<ReturnType<SharePort['share']>> = { ok: true, via: 'system' };
  async share(target: ShareTarget, channel: 'wechat' | 'moments' | 'qq'): ReturnType<SharePort['share']> {
    // Keeps the channel asked for, which `result` does not reflect.
    this.shared.push({ target, channel });
    return this.result;
  }
}

/**
 * The preview is only a string in the form of a blob address; no object URL is created, so there
 * is none to release.
 */
export function pickedImage(name = 'a.jpg'): PickedImage {
  return { file: new Blob(['img']), name, preview: `blob:${name}` };
}

export class FakeImagePicker implements ImagePickerPort {
  readonly requests: Array<{ count: number; sources: ImageSource[]; compressed?: boolean }> = [];
  /** What the next picks hand back, in order; an empty list (or none left) is a cancel. */
  readonly picks: PickedImage[][] = [];
  async pick(opts: { count: number; sources: ImageSource[]; compressed?: boolean }): Promise<PickedImage[]> {
    this.requests.push(opts);
    // Each call uses up one entry of `picks`, whatever `count` asks for.
    return this.picks.shift() ?? [];
  }
}

export class FakeRecorder implements RecorderPort {
  started = 0;
  cancelled = 0;
  allow = true;
  result: RecordResult = { ok: true, file: new Blob(['mp3']), name: 'voice.mp3', durationMs: 3000 };
  async start(): Promise<boolean> {
    // Counts refused starts too, when `allow` is false.
    this.started++;
    return this.allow;
  }
  async stop(): Promise<RecordResult> {
    // Returned whether or not `start` was called; the fake does not check the order.
    return this.result;
  }
  cancel(): void {
    this.cancelled++;
  }
}

export class FakePlayer implements PlayerPort {
  readonly played: string[] = [];
  stopped = 0;
  /**
   * Callback of the sound playing now; null when nothing plays.
   */
  private onEnd: (() => void) | null = null;
  play(url: string, onEnd: () => void): boolean {
    // A refused address is not recorded and leaves the sound already playing as it was.
    if (!/^https?:\/\//.test(url)) return false;
    this.played.push(url);
    // Replaces the callback of an earlier sound without calling it.
    this.onEnd = onEnd;
    return true;
  }
  stop(): void {
    this.stopped++;
    // A stopped sound has not ended, so its callback is dropped and a later `end()` does nothing.
    this.onEnd = null;
  }
  /** The sound playing now comes to its end. */
  end(): void {
    const f = this.onEnd;
    // Cleared before the call, because the callback may start the next sound; clearing afterwards
    // would wipe that sound's own callback.
    this.onEnd = null;
    f?.();
  }
}

export class FakeKeyboard implements KeyboardPort {
  hidden = 0;
  /**
   * A set, so adding the same function twice counts once, and one removal takes it out.
   */
  private listeners = new Set<(h: number) => void>();
  hide(): void {
    this.hidden++;
  }
  onHeight(listener: (height: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Lets a test check that a page removed its listener when it closed.
   */
  get listening(): number {
    return this.listeners.size;
  }
  emit(height: number): void {
    for (const l of this.listeners) l(height);
  }
}
