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
  IM_PATH,
  conversationId,
  staffImId,
  type CardKind,
  type CustomerCard,
  type CustomerLoginBody,
  type CustomerLoginData,
} from '../../contract/im';
import { CODE_OK, type ApiEnvelope } from '../../contract/api';
import { WebImService, wakeOnReturn } from '../platform/im';
import { webClock } from '../platform/clock';
import { CONNECTING } from '../core/im/client';
import { Outbox, type Outgoing, type OutgoingBody } from '../core/im/outbox';
import { mergeMessages, newestStored } from '../core/im/timeline';
import { FetchHttp } from '../platform/http';
import type { ImMessage } from '../core/im/service';
import { errorJson } from '../core/im/client';
import { apartmentCard, chatContent, customBody, httpUrl, previewLine, projectCard, readPayload, type ChatContent, type ChatPayload } from '../core/im/payload';
import { formatImTime } from '../core/format';
import './style.css';
import { anyText } from '../core/read';

/** The seeded staff members a customer can pick. */
const STAFF_IDS = [37, 38, 39].map(staffImId);
/**
 * Messages asked for per history request, both when going back and when catching up after a
 * reconnect.
 */
const BATCH = 15;
const TIMEOUT_MS = 60000;
/** Seconds between two messages after which the later one gets a time label. */
const LABEL_GAP_S = 300;
/**
 * Kept in sessionStorage, so the sign-in survives a reload but belongs to one tab.
 */
const SESSION_KEY = 'linvaro.customer';
/**
 * A status outside this table, or none at all, is drawn as 售罄 by cardRow.
 */
const STATUS_TEXT: Record<number, string> = { 0: '待售', 1: '在售' };

const http = new FetchHttp();

/**
 * Throws on a missing id, so markup that no longer fits the code fails at the first use. The
 * element type is the caller's claim and is not checked.
 */
function $<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`#${id} is missing`);
  return node as T;
}

/** A message of the open chat: stored by the relay, or written here and on its way (`local`). */
type Shown = ImMessage & { local?: boolean; sendState?: 'pending' | 'failed' };

let me: CustomerLoginData | null = null;
/**
 * Also the mark of the current session: handlers and requests remember the service they began with
 * and drop their result once this variable holds another one or null.
 */
let im: WebImService | null = null;
/** Messages written here, sent in order while the session is ready; one per signed-in session. */
let outbox: Outbox | null = null;
let ready = false;
let stopWaking: (() => void) | null = null;
/**
 * Null while no chat is open; the message handlers then refresh the conversation list instead of
 * the timeline.
 */
let peer: { userId: string; nick: string } | null = null;
/** The open chat's messages in the order shown. */
let timeline: Shown[] = [];
/**
 * Where the next older batch starts; empty for a chat whose first batch has not come yet.
 */
let cursor = '';
/**
 * Set from the history reply once nothing older remains; loadOlder then returns without asking.
 */
let completed = false;
/**
 * Tells the first batch, which is shown from its end, from later ones, which must not move what
 * the reader sees.
 */
let firstLoaded = false;
let loadingOlder = false;
let catchingUp = false;
let cardKind: CardKind = 'building';
/** Sequence numbers of the latest requests whose replies redraw a list; older replies are dropped. */
let conversationsSeq = 0;
let cardsSeq = 0;

/** How often the session checks its connection: the client setting, read once. */
const heartbeatMs: Promise<number | undefined> = fetch(new URL('../config.json', location.href), { cache: 'no-cache' })
  .then((r) => (r.ok ? (r.json() as Promise<{ imHeartbeatMs?: unknown }>) : {}))
  .then((c: { imHeartbeatMs?: unknown }) => (typeof c.imHeartbeatMs === 'number' && c.imHeartbeatMs > 0 ? c.imHeartbeatMs : undefined))
  .catch(() => undefined);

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
  // When httpUrl yields nothing, src stays unset and the empty image keeps its place in the
  // layout.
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

/** The fields a card draws, from a picked row or a read message. */
interface CardValues {
  presentPrice: unknown;
  originalPrice?: unknown;
  houseTypeName?: unknown;
  apartmentArea?: unknown;
  streetStr?: unknown;
}

function priceNode(p: CardValues, project: boolean): HTMLElement {
  // Rentals show one monthly price; projects show a price per m² with the original one beside it.
  if (!project) return el('div', 'card-price', `￥${anyText(p.presentPrice)}/月`);
  const price = el('div', 'card-price');
  price.append(el('strong', '', `￥${anyText(p.presentPrice)}/m²`), el('s', 'was', `￥${anyText(p.originalPrice)}/m²`));
  return price;
}

const rentalLine = (p: CardValues): HTMLElement =>
  el('div', 'card-line', `${anyText(p.houseTypeName)}·${anyText(p.apartmentArea)}m²·${anyText(p.streetStr)}`);

function cardNode(c: Extract<ChatContent, { kind: 'project' | 'apartment' }>): HTMLElement {
  const box = el('div', 'card');
  box.append(img(c.headImgUrl, 'card-img'));
  const body = el('div', 'card-body');
  body.append(el('div', 'card-name', c.buildingName));
  if (c.kind === 'project') body.append(priceNode(c, true));
  else body.append(rentalLine(c), priceNode(c, false));
  box.append(body);
  return box;
}

/** A message's content, read by the same reader as the staff app's chat: the two draw alike. */
function contentNode(m: ImMessage): HTMLElement | null {
  if (m.kind === 'text') return el('div', 'bubble', m.text ?? '');
  const c = chatContent(readPayload(m.data));
  // A payload the reader does not recognise gives no content node; messageNode then draws just the
  // avatar and the nick.
  if (!c) return null;
  if (c.kind === 'pic') return img(c.pic, 'pic');
  if (c.kind === 'voice') {
    const box = el('div', 'bubble voice');
    const audio = el('audio');
    audio.controls = true;
    // The sound is not fetched until the customer plays it, so a long history does not load every
    // recording.
    audio.preload = 'none';
    audio.src = c.mp3;
    box.append(audio, el('span', 'duration', `${c.seconds}''`));
    return box;
  }
  return cardNode(c);
}

function messageNode(m: Shown, previous: ImMessage | undefined): HTMLElement {
  const li = el('li', `msg ${m.flow === 'out' ? 'out' : 'in'}${m.sendState ? ` ${m.sendState}` : ''}`);
  li.dataset.id = m.id;
  // Times are in seconds. The first message always gets a label; after that, a gap of exactly 300
  // gets none and 301 gets one.
  if (!previous || m.time - previous.time > LABEL_GAP_S) li.append(el('div', 'time', formatImTime(m.time)));
  const row = el('div', 'row');
  row.append(img(m.senderAvatar, 'avatar'));
  const col = el('div', 'col');
  col.append(el('div', 'nick', m.senderNick ?? ''));
  const content = contentNode(m);
  if (content) col.append(content);
  if (m.sendState === 'pending') col.append(el('span', 'send-state', '发送中…'));
  // Without a clientMsgId the outbox could not find the message again, so no retry button is
  // offered.
  if (m.sendState === 'failed' && m.clientMsgId) {
    const retry = el('button', 'link send-state', '发送失败，点击重发');
    retry.type = 'button';
    // Copied to a constant because the click comes later, when the check above no longer vouches
    // for the field.
    const id = m.clientMsgId;
    retry.addEventListener('click', () => outbox?.retry(id));
    col.append(retry);
  }
  row.append(col);
  li.append(row);
  return li;
}

function scrollToEnd(): void {
  const box = $('messages');
  box.scrollTop = box.scrollHeight;
}

const atEnd = (): boolean => {
  const box = $('messages');
  // Within 40 pixels of the bottom counts as the end: with a height of 1000 and a view of 600, a
  // scrollTop of 370 leaves 30 and counts, while 350 leaves 50 and does not.
  return box.scrollHeight - box.scrollTop - box.clientHeight < 40;
};

/**
 * Draws the open chat again: at the end (`end`), keeping what the reader sees when messages came
 * below (`keep`), or when older ones came above (`older`).
 */
function render(mode: 'end' | 'keep' | 'older'): void {
  const box = $('messages');
  // Position and height are taken before the list is replaced, since the new nodes change the
  // height. For older messages the growth is added to the position: top 20 with a height going
  // from 1000 to 1600 gives 620, so the same message stays in view.
  const top = box.scrollTop;
  const height = box.scrollHeight;
  const nodes: HTMLElement[] = [];
  let prev: ImMessage | undefined;
  for (const m of timeline) {
    nodes.push(messageNode(m, prev));
    prev = m;
  }
  // The whole list is rebuilt from the timeline on each call, so a change to the timeline becomes
  // visible only through render.
  $('message-list').replaceChildren(...nodes);
  if (mode === 'end') scrollToEnd();
  else box.scrollTop = mode === 'older' ? top + box.scrollHeight - height : top;
}

function setConnecting(on: boolean): void {
  $('chat-status').textContent = on ? CONNECTING : '';
}

// ---- chat -------------------------------------------------------------------------------------

function markRead(userId: string): void {
  // A failure is ignored on purpose: reading goes on without it, and the next message or catch-up
  // marks the chat again.
  im?.markRead(conversationId(userId)).catch(() => {});
}

/** Stored copies of messages still shown as local ones: the local ones go, and the outbox need not send them. */
function settleLocal(messages: ImMessage[]): ImMessage[] {
  // Changes the timeline in place and hands back the list it was given, so callers can pass the
  // result straight on to a merge.
  for (const m of messages) {
    if (!m.clientMsgId) continue;
    const i = timeline.findIndex((x) => x.local && x.clientMsgId === m.clientMsgId);
    // No local copy is waiting for this message, so there is nothing to replace or settle.
    if (i < 0) continue;
    timeline.splice(i, 1);
    outbox?.settle(m.clientMsgId, m);
  }
  return messages;
}

async function loadOlder(): Promise<void> {
  const service = im;
  // The button, the scroll handler and catchUp can all call this; the flag lets one request run at
  // a time, so the same cursor is not asked for twice.
  if (loadingOlder || completed || !peer || !service) return;
  loadingOlder = true;
  const forPeer = peer.userId;
  try {
    const h = await service.loadMessages(conversationId(forPeer), cursor, BATCH);
    // The customer may have opened another chat or signed out during the wait; the reply then
    // belongs to neither the timeline nor the cursor now in place. The finally block still frees
    // the flag.
    if (peer?.userId !== forPeer || im !== service) return;
    const known = new Set(timeline.map((m) => m.id));
    // Messages already in the timeline, such as ones pushed during the wait, are left out.
    // settleLocal must run before the next line copies the timeline, or the local copy would stay
    // beside the stored one.
    const older = settleLocal(h.messages.filter((m) => !known.has(m.id)));
    timeline = [...older, ...timeline];
    cursor = h.nextRequestId;
    completed = h.completed;
    $('load-older').hidden = completed;
    setSendError('');
    // The first batch opens at the newest message; later batches keep the reader's place.
    render(firstLoaded ? 'older' : 'end');
    firstLoaded = true;
  } catch (e) {
    // The button asks again; so does the session's next ready.
    $('load-older').hidden = firstLoaded && completed;
    setSendError(`加载失败：${errorJson(e)}`);
  } finally {
    loadingOlder = false;
  }
}

/** After a reconnect: what came meanwhile goes below, once and in time order; the first batch if it never came. */
async function catchUp(): Promise<void> {
  const service = im;
  if (!peer || !service || catchingUp) return;
  // With no first batch there is nothing to continue from, so the ordinary history load does the
  // work.
  if (!firstLoaded) return loadOlder();
  catchingUp = true;
  const forPeer = peer.userId;
  try {
    // Empty when the timeline holds no stored message; the loop then fetches one batch without a
    // starting point and stops.
    let since = newestStored(timeline)?.id ?? '';
    // Bounds one catch-up to 40 requests of 15, so at most 600 messages are asked for and a reply
    // that never reports completion cannot loop forever.
    for (let round = 0; round < 40; round++) {
      const h = since ? await service.loadNewer(conversationId(forPeer), since, BATCH) : await service.loadMessages(conversationId(forPeer), '', BATCH);
      if (peer?.userId !== forPeer || im !== service) return;
      // Measured before the redraw: a reader at the bottom follows the new messages, one further
      // up stays where they are.
      const follow = atEnd();
      if (mergeMessages(timeline, settleLocal(h.messages)).length) render(follow ? 'end' : 'keep');
      // Stops after a fetch without a starting point, when the relay reports the end, or on an
      // empty batch, which would bring no progress.
      if (!since || h.completed || !h.messages.length) break;
      since = h.nextRequestId;
    }
    markRead(forPeer);
  } catch (e) {
    setSendError(`加载失败：${errorJson(e)}`);
  } finally {
    catchingUp = false;
  }
}

function localMessage(item: Outgoing): Shown {
  // The outbox item counts milliseconds and the timeline seconds, so 1500 becomes 1. The local-
  // prefix marks an id made here, while the clientMsgId is what later ties this row to its stored
  // copy.
  const body = item.body;
  return {
    id: `local-${item.clientMsgId}`,
    conversationId: conversationId(item.to),
    kind: body.kind,
    flow: 'out',
    from: me?.userId ?? '',
    to: item.to,
    time: Math.floor(item.at / 1000),
    senderNick: me?.nick ?? '',
    senderAvatar: me?.avatar ?? '',
    clientMsgId: item.clientMsgId,
    local: true,
    ...(body.kind === 'text' ? { text: body.text } : { data: body.data, description: body.description, extension: body.extension }),
  };
}

/** A message written here changed: pending at once, failed with a retry, or replaced by the stored one. */
function outgoingChanged(item: Outgoing): void {
  // The changed message belongs to a chat that is not open, so there is no row to update. On the
  // home view a sent message can change the preview, so the list is fetched again.
  if (!peer || item.to !== peer.userId) {
    if (!peer && item.state === 'sent') void refreshConversations();
    return;
  }
  const i = timeline.findIndex((m) => m.local && m.clientMsgId === item.clientMsgId);
  if (item.state === 'sent') {
    // The local row goes before the stored message is merged in, otherwise the same message would
    // stand there twice.
    if (i >= 0) timeline.splice(i, 1);
    // The clientMsgId is set from the outbox item, whatever the reply carries, so the stored
    // message can still be matched by it.
    if (item.sent) mergeMessages(timeline, [{ ...item.sent, clientMsgId: item.clientMsgId }]);
    // The list has not been redrawn yet, so atEnd still measures what the reader was looking at.
    render(atEnd() ? 'end' : 'keep');
    return;
  }
  // A failed message keeps its place and merely changes its mark; the scroll position stays too.
  if (i >= 0 && item.state === 'failed') {
    timeline[i].sendState = 'failed';
    render('keep');
    return;
  }
  // A message that is already shown and goes out again is taken from its old place and moved to
  // the end; a new one gets its row built here.
  const local = i >= 0 ? timeline.splice(i, 1)[0] : localMessage(item);
  local.sendState = 'pending';
  timeline.push(local);
  render('end');
}

async function openChat(userId: string, nick: string): Promise<void> {
  peer = { userId, nick: nick || userId };
  // These fields belong to the chat shown before; a cursor left over from it would ask for the
  // wrong part of this history.
  cursor = '';
  completed = false;
  firstLoaded = false;
  // Messages still in the outbox are shown before any history arrives, so leaving and reopening a
  // chat does not hide them.
  timeline = (outbox?.unsent(userId) ?? []).map((item) => ({ ...localMessage(item), sendState: item.state === 'failed' ? ('failed' as const) : ('pending' as const) }));
  $('chat-title').textContent = peer.nick;
  setConnecting(!ready);
  render('end');
  // Whether older messages exist is not known until the first batch answers; loadOlder sets the
  // button then.
  $('load-older').hidden = true;
  $('card-picker').hidden = true;
  setSendError('');
  show('chat-view');
  await loadOlder();
  markRead(userId);
}

function closeChat(): void {
  // Cleared before the refresh, so messages arriving from now on update the conversation list
  // instead of the closed chat.
  peer = null;
  timeline = [];
  show('home-view');
  void refreshConversations();
}

/** Queues a message to the open chat's peer; it shows at once and goes when the session can take it. */
function send(body: OutgoingBody): boolean {
  // False tells the caller that nothing was queued, so the typed text or the card picker stays as
  // it is.
  if (!peer || !outbox) return false;
  // Nothing is drawn here: the row comes from the outbox's change handler, which leads to
  // outgoingChanged.
  outbox.add(peer.userId, body);
  setSendError('');
  return true;
}

const sendPayload = (payload: ChatPayload): boolean => send({ kind: 'custom', ...customBody(payload) });

function onMessages(messages: ImMessage[]): void {
  // Just messages from the open chat's peer go into the timeline; those from others show up in the
  // conversation list, which closeChat fetches again.
  const forPeer = peer ? messages.filter((m) => m.from === peer?.userId) : [];
  if (peer && forPeer.length) {
    const follow = atEnd();
    if (mergeMessages(timeline, forPeer).length) render(follow ? 'end' : 'keep');
    // Marked even when the merge added nothing, since the peer's messages are on screen either
    // way.
    markRead(peer.userId);
  }
  if (!peer) void refreshConversations();
}

// ---- listing cards ----------------------------------------------------------------------------

function cardPayload(kind: CardKind, r: CustomerCard): ChatPayload {
  // Fields that a listing may lack get an empty text or 0, so the card builders receive a value
  // for each of them.
  return kind === 'building'
    ? projectCard({ ...r, buildingCode: r.buildingCode ?? '' })
    : apartmentCard({ ...r, houseTypeName: r.houseTypeName ?? '', apartmentArea: r.apartmentArea ?? 0, apartmentCode: r.apartmentCode ?? '' });
}

function cardRow(kind: CardKind, r: CustomerCard): HTMLElement {
  const li = el('li', 'card-row');
  li.append(img(r.headImgUrl, 'card-img'));
  const body = el('div', 'card-body');
  const name = el('div', 'card-name', anyText(r.buildingName));
  // A missing status becomes -1, which is not in the table: 0 gives 待售, 1 gives 在售, and -1 or 2
  // gives 售罄.
  if (kind === 'building') name.append(el('span', 'tag', STATUS_TEXT[r.status ?? -1] ?? '售罄'));
  body.append(name);
  if (kind === 'building') body.append(priceNode(r, true));
  else body.append(rentalLine(r), priceNode(r, false));
  const button = el('button', 'primary small', '发送楼盘');
  button.type = 'button';
  button.addEventListener('click', () => {
    // The picker closes only when the card was queued; otherwise it stays open for another try.
    if (sendPayload(cardPayload(kind, r))) $('card-picker').hidden = true;
  });
  body.append(button);
  li.append(body);
  return li;
}

async function loadCards(kind: CardKind): Promise<void> {
  if (!me) return;
  // Remembered so that the picker reopens on the tab used last.
  cardKind = kind;
  // Switching tabs quickly starts request 1 and then 2; when reply 1 comes late, its number no
  // longer equals cardsSeq and it is dropped.
  const seq = ++cardsSeq;
  for (const tab of document.querySelectorAll<HTMLElement>('#card-picker .tab')) tab.classList.toggle('active', tab.dataset.kind === kind);
  // Emptied before the request, so cards of the other kind cannot be picked under the new tab
  // while waiting.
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
  // Also shown after a failed or refused request, since rows is still empty then.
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
    // Profiles that arrive after a sign-out or a new sign-in are not drawn.
    if (im === service) $('staff-list').replaceChildren(...profiles.map((p) => personNode(p.userId, p.nick, p.avatar)));
  } catch (e) {
    if (im === service) setStatus(`加载失败：${errorJson(e)}`);
  }
}

async function refreshConversations(): Promise<void> {
  const service = im;
  if (!service) return;
  // Pushed messages and closed chats can start several of these at once; only the reply to the
  // latest call may redraw the list.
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
    // An error of a superseded request is not reported, because a newer one decides what the list
    // shows.
    if (seq === conversationsSeq && im === service) setStatus(`加载失败：${errorJson(e)}`);
  }
}

// ---- sign-in ----------------------------------------------------------------------------------

function relayUrl(): string {
  // Follows the page's own scheme and host: a page loaded over https may not open an unencrypted
  // socket, so it uses wss.
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${IM_PATH}`;
}

async function enter(identity: CustomerLoginData): Promise<void> {
  me = identity;
  $('me-nick').textContent = me.nick;
  const avatar = httpUrl(me.avatar);
  if (avatar) $<HTMLImageElement>('me-avatar').src = avatar;
  show('home-view');
  setStatus(CONNECTING);
  // The heartbeat setting falls back to undefined on any failure, so waiting for it cannot reject
  // and block the sign-in.
  const service = new WebImService({ url: relayUrl(), timeoutMs: TIMEOUT_MS, heartbeatMs: await heartbeatMs, clock: webClock });
  im = service;
  const box = new Outbox({
    // The clientMsgId travels with both kinds of message; settleLocal relies on getting it back to
    // match the stored copy with the local row.
    send: ({ to, body, clientMsgId }) =>
      body.kind === 'text'
        ? service.sendText(to, body.text, clientMsgId)
        : service.sendCustom(to, { data: body.data, description: body.description, extension: body.extension }, clientMsgId),
    clock: webClock,
    log: { log: () => {}, warn: (...a: unknown[]) => console.warn(...a) },
  });
  outbox = box;
  box.onChange((item) => {
    if (im === service) outgoingChanged(item);
  });
  // The previous session's wake-up hook is removed before a new one takes its place, otherwise it
  // would go on acting on the old service.
  stopWaking?.();
  stopWaking = wakeOnReturn(service);
  // The relay pushes ready after every sign-in, also after a reconnect.
  service.on('ready', () => {
    if (im !== service) return;
    ready = true;
    setStatus('');
    setConnecting(false);
    void loadStaff(service);
    void refreshConversations();
    void catchUp();
    // From here the outbox may send what was queued while the connection was away.
    box.setOnline(true);
  });
  service.on('notReady', () => {
    if (im !== service) return;
    ready = false;
    // Holds back sending until the next ready; messages written meanwhile stay in the outbox and
    // show as pending.
    box.setOnline(false);
    setStatus(CONNECTING);
    setConnecting(true);
  });
  service.on('received', (messages) => {
    if (im === service) onMessages(messages);
  });
  service.on('ended', () => {
    if (im !== service) return;
    // Returns to the login view, where the text set next explains why.
    leave();
    $('login-error').textContent = '登录已失效，请重新登录';
  });
  try {
    // Called after the handlers are registered, so the ready that follows a sign-in is not missed.
    await service.signIn(me.userId, me.userSig);
  } catch (e) {
    if (im === service) setStatus(`登录失败:${errorJson(e)}`);
  }
}

/**
 * Ends the session on logout and when the relay ends it. With im set to null, late replies and
 * events of the old service fail their comparison and change nothing.
 */
function leave(): void {
  im?.dispose();
  im = null;
  outbox = null;
  ready = false;
  stopWaking?.();
  stopWaking = null;
  me = null;
  peer = null;
  timeline = [];
  // Without this a reload would sign the customer in again.
  sessionStorage.removeItem(SESSION_KEY);
  show('login-view');
}

let signingIn = false;

async function submitLogin(form: HTMLFormElement): Promise<void> {
  const phoneInput = form.elements.namedItem('phone') as HTMLInputElement;
  const passwordInput = form.elements.namedItem('password') as HTMLInputElement;
  // The phone number is trimmed, the password is not, since spaces can be part of it.
  const body: CustomerLoginBody = { phone: phoneInput.value.trim(), password: passwordInput.value };
  const error = $('login-error');
  if (!body.phone || !body.password) {
    error.textContent = '请输入手机号和密码';
    return;
  }
  // A second press while a sign-in runs is ignored; otherwise two sessions would be started.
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
    // A refusal comes as a code inside a readable reply, so it shows the server's own message
    // where there is one.
    if (env.code !== CODE_OK || !env.data) {
      error.textContent = env.msg || '登录失败';
      return;
    }
    // Stored before connecting, so a reload during a slow connection still resumes this sign-in.
    sessionStorage.setItem(SESSION_KEY, JSON.stringify(env.data));
    // The login form stays in the page while hidden, so the password is not left in its field.
    passwordInput.value = '';
    // Awaited, so signingIn stays set until the IM sign-in has settled. enter reports a failed IM
    // sign-in itself, so that case does not reach the catch below.
    await enter(env.data);
  } catch {
    error.textContent = '网络异常，请稍后再试';
  } finally {
    signingIn = false;
  }
}

// ---- wiring -----------------------------------------------------------------------------------

$<HTMLFormElement>('login-form').addEventListener('submit', (ev) => {
  // Keeps the browser from submitting the form itself, which would reload the page.
  ev.preventDefault();
  void submitLogin(ev.currentTarget as HTMLFormElement);
});
$('logout').addEventListener('click', leave);
$('back').addEventListener('click', closeChat);
$('load-older').addEventListener('click', () => void loadOlder());
$('messages').addEventListener('scroll', () => {
  // Scrolling to within 50 pixels of the top fetches older messages without the button; the guards
  // in loadOlder absorb the burst of scroll events.
  if ($('messages').scrollTop < 50) void loadOlder();
});

$<HTMLFormElement>('send-form').addEventListener('submit', (ev) => {
  ev.preventDefault();
  const input = $<HTMLInputElement>('text');
  const text = input.value;
  // Text of nothing but spaces is not sent; other text goes out as typed, outer spaces included.
  if (text.trim() === '') return;
  // Shown at once and the field free again, so a second press sends only what was typed since.
  if (send({ kind: 'text', text })) input.value = '';
});

$('card-btn').addEventListener('click', () => {
  const picker = $('card-picker');
  picker.hidden = !picker.hidden;
  // The list is fetched anew at each opening, so it does not show cards from an earlier one.
  if (!picker.hidden) void loadCards(cardKind);
});
$('picker-close').addEventListener('click', () => ($('card-picker').hidden = true));
for (const tab of document.querySelectorAll<HTMLElement>('#card-picker .tab')) {
  // Any data-kind other than apartment counts as building.
  tab.addEventListener('click', () => void loadCards(tab.dataset.kind === 'apartment' ? 'apartment' : 'building'));
}

// A reload keeps the session of this tab.
try {
  // With nothing stored, the text null is parsed instead, which gives null and leaves the login
  // view in place.
  const saved = JSON.parse(sessionStorage.getItem(SESSION_KEY) || 'null') as Partial<CustomerLoginData> | null;
  if (saved && typeof saved.userId === 'string' && typeof saved.userSig === 'string') void enter(saved as CustomerLoginData);
} catch {
  // An entry that is not valid JSON is dropped, so it is not tried again at the next load.
  sessionStorage.removeItem(SESSION_KEY);
}
