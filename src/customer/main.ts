/**
 * The customer's side of a chat with the agency's staff: the demo's stand-in for the customers' app.
 * It speaks to the relay through the staff app's own IM adapter and reads and writes the same chat
 * payloads. Everything a peer sends is shown as text; only http(s) addresses become pictures or sound.
 */
import {
  CARD_SIG_HEADER,
  CARD_USER_HEADER,
  CUSTOMER_CARDS_PATH,
  CUSTOMER_LOGIN_PATH,
  IM_ERROR,
  IM_PATH,
  conversationId,
  staffImId,
  type CardKind,
  type CustomerCard,
  type CustomerLoginBody,
  type CustomerLoginData,
  type ImError,
} from '../../contract/im';
import { CODE_OK, type ApiEnvelope } from '../../contract/api';
import { WebImService } from '../platform/im';
import { FetchHttp } from '../platform/http';
import type { ImMessage } from '../core/im/service';
import { errorJson } from '../core/im/client';
import { apartmentCard, customBody, httpUrl, previewLine, projectCard, readPayload, type ChatPayload, type PayloadValues } from '../core/im/payload';
import { formatImTime } from '../core/format';
import './style.css';
import { anyText } from '../core/read';

/** The seeded staff members a customer can pick. */
const STAFF_IDS = [37, 38, 39].map(staffImId);
const BATCH = 15;
const TIMEOUT_MS = 60000;
/** Seconds between two messages after which the later one gets a time label. */
const LABEL_GAP_S = 300;
const SESSION_KEY = 'linvaro.customer';
const STATUS_TEXT: Record<number, string> = { 0: '待售', 1: '在售' };

const http = new FetchHttp();

function $<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`#${id} is missing`);
  return node as T;
}

let me: CustomerLoginData | null = null;
let im: WebImService | null = null;
let peer: { userId: string; nick: string } | null = null;
let cursor = '';
let completed = false;
let loadingOlder = false;
let sendingText = false;
let cardKind: CardKind = 'building';
/** Sequence numbers of the latest requests whose replies redraw a list; older replies are dropped. */
let conversationsSeq = 0;
let cardsSeq = 0;
const shown = new WeakMap<Element, ImMessage>();

// ---- drawing ----------------------------------------------------------------------------------

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function img(src: unknown, className: string): HTMLImageElement {
  const node = el('img', className);
  node.alt = '';
  const url = httpUrl(src);
  if (url) node.src = url;
  return node;
}

function setStatus(text: string): void {
  $('status').textContent = text;
}

function setSendError(text: string): void {
  $('send-error').textContent = text;
}

function show(view: 'login-view' | 'home-view' | 'chat-view'): void {
  for (const id of ['login-view', 'home-view', 'chat-view']) $(id).hidden = id !== view;
}

function priceNode(p: PayloadValues | CustomerCard, project: boolean): HTMLElement {
  if (!project) return el('div', 'card-price', `￥${anyText(p.presentPrice)}/月`);
  const price = el('div', 'card-price');
  price.append(el('strong', '', `￥${anyText(p.presentPrice)}/m²`), el('s', 'was', `￥${anyText(p.originalPrice)}/m²`));
  return price;
}

const rentalLine = (p: PayloadValues | CustomerCard): HTMLElement =>
  el('div', 'card-line', `${anyText(p.houseTypeName)}·${anyText(p.apartmentArea)}m²·${anyText(p.streetStr)}`);

function cardNode(p: PayloadValues): HTMLElement {
  const box = el('div', 'card');
  box.append(img(p.headImgUrl, 'card-img'));
  const body = el('div', 'card-body');
  body.append(el('div', 'card-name', anyText(p.buildingName)));
  if (p.type === 3) body.append(priceNode(p, true));
  else body.append(rentalLine(p), priceNode(p, false));
  box.append(body);
  return box;
}

function contentNode(m: ImMessage): HTMLElement | null {
  if (m.kind === 'text') return el('div', 'bubble', m.text ?? '');
  const p = readPayload(m.data);
  if (!p) return null;
  if (p.type === 1) {
    const url = httpUrl(p.pic);
    return url ? img(url, 'pic') : null;
  }
  if (p.type === 2) {
    const box = el('div', 'bubble voice');
    const url = httpUrl(p.mp3);
    if (url) {
      const audio = el('audio');
      audio.controls = true;
      audio.preload = 'none';
      audio.src = url;
      box.append(audio);
    }
    const secs = Number(p.contentDuration);
    box.append(el('span', 'duration', `${Number.isFinite(secs) ? secs : 0}''`));
    return box;
  }
  return p.type === 3 || p.type === 4 ? cardNode(p) : null;
}

function messageNode(m: ImMessage, previous: ImMessage | undefined): HTMLElement {
  const li = el('li', m.flow === 'out' ? 'msg out' : 'msg in');
  li.dataset.id = m.id;
  if (!previous || m.time - previous.time > LABEL_GAP_S) li.append(el('div', 'time', formatImTime(m.time)));
  const row = el('div', 'row');
  row.append(img(m.senderAvatar, 'avatar'));
  const col = el('div', 'col');
  col.append(el('div', 'nick', m.senderNick ?? ''));
  const content = contentNode(m);
  if (content) col.append(content);
  row.append(col);
  li.append(row);
  shown.set(li, m);
  return li;
}

function appendMessage(m: ImMessage): void {
  const list = $('message-list');
  const last = list.lastElementChild;
  list.append(messageNode(m, last ? shown.get(last) : undefined));
}

function scrollToEnd(): void {
  const box = $('messages');
  box.scrollTop = box.scrollHeight;
}

// ---- chat -------------------------------------------------------------------------------------

function markRead(userId: string): void {
  im?.markRead(conversationId(userId)).catch(() => {});
}

async function loadOlder(): Promise<void> {
  const service = im;
  if (loadingOlder || completed || !peer || !service) return;
  loadingOlder = true;
  const forPeer = peer.userId;
  try {
    const h = await service.loadMessages(conversationId(forPeer), cursor, BATCH);
    if (peer?.userId !== forPeer || im !== service) return;
    const box = $('messages');
    const list = $('message-list');
    const before = box.scrollHeight;
    const first = list.firstElementChild;
    const frag = document.createDocumentFragment();
    let prev: ImMessage | undefined;
    for (const m of h.messages) {
      frag.append(messageNode(m, prev));
      prev = m;
    }
    // The former first message may now need no time label.
    const firstMessage = first && shown.get(first);
    if (first && firstMessage && prev) first.replaceWith(messageNode(firstMessage, prev));
    list.prepend(frag);
    cursor = h.nextRequestId;
    completed = h.completed;
    $('load-older').hidden = completed;
    box.scrollTop += box.scrollHeight - before;
  } catch (e) {
    setSendError(`加载失败：${errorJson(e)}`);
  } finally {
    loadingOlder = false;
  }
}

async function openChat(userId: string, nick: string): Promise<void> {
  peer = { userId, nick: nick || userId };
  cursor = '';
  completed = false;
  $('chat-title').textContent = peer.nick;
  $('message-list').replaceChildren();
  $('load-older').hidden = true;
  $('card-picker').hidden = true;
  setSendError('');
  show('chat-view');
  await loadOlder();
  scrollToEnd();
  markRead(userId);
}

function closeChat(): void {
  peer = null;
  show('home-view');
  void refreshConversations();
}

async function send(to: (service: WebImService, peerId: string) => Promise<ImMessage>): Promise<boolean> {
  if (!peer || !im) return false;
  try {
    const m = await to(im, peer.userId);
    appendMessage(m);
    scrollToEnd();
    setSendError('');
    return true;
  } catch (e) {
    setSendError(`发送失败：${errorJson(e)}`);
    return false;
  }
}

const sendPayload = (payload: ChatPayload): Promise<boolean> => send((s, to) => s.sendCustom(to, customBody(payload)));

function onMessages(messages: ImMessage[]): void {
  for (const m of messages) {
    if (peer && m.from === peer.userId) {
      appendMessage(m);
      scrollToEnd();
      markRead(peer.userId);
    }
  }
  if (!peer) void refreshConversations();
}

// ---- listing cards ----------------------------------------------------------------------------

function cardPayload(kind: CardKind, r: CustomerCard): ChatPayload {
  return kind === 'building'
    ? projectCard({ ...r, buildingCode: r.buildingCode ?? '' })
    : apartmentCard({ ...r, houseTypeName: r.houseTypeName ?? '', apartmentArea: r.apartmentArea ?? 0, apartmentCode: r.apartmentCode ?? '' });
}

function cardRow(kind: CardKind, r: CustomerCard): HTMLElement {
  const li = el('li', 'card-row');
  li.append(img(r.headImgUrl, 'card-img'));
  const body = el('div', 'card-body');
  const name = el('div', 'card-name', anyText(r.buildingName));
  if (kind === 'building') name.append(el('span', 'tag', STATUS_TEXT[r.status ?? -1] ?? '售罄'));
  body.append(name);
  if (kind === 'building') body.append(priceNode(r, true));
  else body.append(rentalLine(r), priceNode(r, false));
  const button = el('button', 'primary small', '发送楼盘');
  button.type = 'button';
  button.addEventListener('click', () => {
    void sendPayload(cardPayload(kind, r)).then((sent) => {
      if (sent) $('card-picker').hidden = true;
    });
  });
  body.append(button);
  li.append(body);
  return li;
}

async function loadCards(kind: CardKind): Promise<void> {
  if (!me) return;
  cardKind = kind;
  const seq = ++cardsSeq;
  for (const tab of document.querySelectorAll<HTMLElement>('#card-picker .tab')) tab.classList.toggle('active', tab.dataset.kind === kind);
  $('card-list').replaceChildren();
  let rows: CustomerCard[] = [];
  try {
    const reply = await http.request({
      method: 'GET',
      url: `${CUSTOMER_CARDS_PATH}?type=${encodeURIComponent(kind)}`,
      headers: { [CARD_USER_HEADER]: me.userId, [CARD_SIG_HEADER]: me.userSig },
      timeoutMs: TIMEOUT_MS,
    });
    const body = JSON.parse(reply.text) as ApiEnvelope<never, CustomerCard>;
    if (body.code === CODE_OK && Array.isArray(body.rows)) rows = body.rows;
  } catch {
    // A failed request leaves the picker empty.
  }
  if (seq !== cardsSeq) return;
  const list = $('card-list');
  list.replaceChildren(...rows.map((r) => cardRow(kind, r)));
  if (rows.length === 0) list.append(el('li', 'empty', '暂无房源'));
}

// ---- home -------------------------------------------------------------------------------------

function personNode(userId: string, nick: string, avatar: string, extra?: string): HTMLElement {
  const li = el('li', 'person');
  const button = el('button', 'person-btn');
  button.type = 'button';
  button.dataset.peer = userId;
  button.append(img(avatar, 'avatar'));
  const col = el('span', 'col');
  col.append(el('span', 'nick', nick || userId));
  if (extra) col.append(el('span', 'preview', extra));
  button.append(col);
  button.addEventListener('click', () => void openChat(userId, nick));
  li.append(button);
  return li;
}

async function loadStaff(service: WebImService): Promise<void> {
  try {
    const profiles = await service.profiles(STAFF_IDS);
    if (im === service) $('staff-list').replaceChildren(...profiles.map((p) => personNode(p.userId, p.nick, p.avatar)));
  } catch (e) {
    if (im === service) setStatus(`加载失败：${errorJson(e)}`);
  }
}

async function refreshConversations(): Promise<void> {
  const service = im;
  if (!service) return;
  const seq = ++conversationsSeq;
  try {
    const conversations = await service.listConversations();
    if (seq !== conversationsSeq || im !== service) return;
    $('conversation-list').replaceChildren(
      ...conversations.map((c) => {
        const unread = c.unread > 0 ? ` (${c.unread}条未读)` : '';
        return personNode(c.peer.userId, c.peer.nick, c.peer.avatar, previewLine(c.lastMessage) + unread);
      }),
    );
    $('no-conversations').hidden = conversations.length > 0;
  } catch (e) {
    if (seq === conversationsSeq && im === service) setStatus(`加载失败：${errorJson(e)}`);
  }
}

// ---- sign-in ----------------------------------------------------------------------------------

function relayUrl(): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${IM_PATH}`;
}

async function enter(identity: CustomerLoginData): Promise<void> {
  me = identity;
  $('me-nick').textContent = me.nick;
  const avatar = httpUrl(me.avatar);
  if (avatar) $<HTMLImageElement>('me-avatar').src = avatar;
  show('home-view');
  const service = new WebImService({ url: relayUrl(), timeoutMs: TIMEOUT_MS, reconnect: { firstMs: 1000, maxMs: 10000 } });
  im = service;
  // The relay pushes ready after every sign-in, also after a reconnect.
  service.on('ready', () => {
    if (im !== service) return;
    setStatus('');
    void loadStaff(service);
    void refreshConversations();
  });
  service.on('received', (messages) => {
    if (im === service) onMessages(messages);
  });
  service.on('error', (e) => {
    if (im === service && (e as ImError).code === IM_ERROR.disconnected) setStatus('连接已断开，正在重连…');
  });
  try {
    await service.signIn(me.userId, me.userSig);
  } catch (e) {
    if (im === service) setStatus(`登录失败:${errorJson(e)}`);
  }
}

function leave(): void {
  im?.dispose();
  im = null;
  me = null;
  peer = null;
  sessionStorage.removeItem(SESSION_KEY);
  show('login-view');
}

let signingIn = false;

async function submitLogin(form: HTMLFormElement): Promise<void> {
  const phoneInput = form.elements.namedItem('phone') as HTMLInputElement;
  const passwordInput = form.elements.namedItem('password') as HTMLInputElement;
  const body: CustomerLoginBody = { phone: phoneInput.value.trim(), password: passwordInput.value };
  const error = $('login-error');
  if (!body.phone || !body.password) {
    error.textContent = '请输入手机号和密码';
    return;
  }
  if (signingIn) return;
  signingIn = true;
  error.textContent = '';
  try {
    const reply = await http.request({
      method: 'POST',
      url: CUSTOMER_LOGIN_PATH,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: TIMEOUT_MS,
    });
    const env = JSON.parse(reply.text) as ApiEnvelope<CustomerLoginData>;
    if (env.code !== CODE_OK || !env.data) {
      error.textContent = env.msg || '登录失败';
      return;
    }
    sessionStorage.setItem(SESSION_KEY, JSON.stringify(env.data));
    passwordInput.value = '';
    await enter(env.data);
  } catch {
    error.textContent = '网络异常，请稍后再试';
  } finally {
    signingIn = false;
  }
}

// ---- wiring -----------------------------------------------------------------------------------

$<HTMLFormElement>('login-form').addEventListener('submit', (ev) => {
  ev.preventDefault();
  void submitLogin(ev.currentTarget as HTMLFormElement);
});
$('logout').addEventListener('click', leave);
$('back').addEventListener('click', closeChat);
$('load-older').addEventListener('click', () => void loadOlder());
$('messages').addEventListener('scroll', () => {
  if ($('messages').scrollTop < 50) void loadOlder();
});

$<HTMLFormElement>('send-form').addEventListener('submit', (ev) => {
  ev.preventDefault();
  const input = $<HTMLInputElement>('text');
  const text = input.value;
  if (text.trim() === '' || sendingText) return;
  sendingText = true;
  void send((s, to) => s.sendText(to, text))
    .then((sent) => {
      if (sent && input.value === text) input.value = '';
    })
    .finally(() => (sendingText = false));
});

$('card-btn').addEventListener('click', () => {
  const picker = $('card-picker');
  picker.hidden = !picker.hidden;
  if (!picker.hidden) void loadCards(cardKind);
});
$('picker-close').addEventListener('click', () => ($('card-picker').hidden = true));
for (const tab of document.querySelectorAll<HTMLElement>('#card-picker .tab')) {
  tab.addEventListener('click', () => void loadCards(tab.dataset.kind === 'apartment' ? 'apartment' : 'building'));
}

// A reload keeps the session of this tab.
try {
  const saved = JSON.parse(sessionStorage.getItem(SESSION_KEY) || 'null') as Partial<CustomerLoginData> | null;
  if (saved && typeof saved.userId === 'string' && typeof saved.userSig === 'string') void enter(saved as CustomerLoginData);
} catch {
  sessionStorage.removeItem(SESSION_KEY);
}
