// Customer side of a chat with the agency's staff, talking to the IM relay at /im.
// Everything a peer sends is shown with textContent; only http(s) addresses become pictures or sound.

const STAFF_IDS = ['37_1', '38_1', '39_1'];
const BATCH = 15;
const TIMEOUT_MS = 60000;
const SESSION_KEY = 'linvaro.customer';

const $ = (id) => document.getElementById(id);

/** @type {{userId: string, userSig: string, nick: string, avatar: string} | null} */
let me = null;
let peer = null; // { userId, nick }
/**
 * Paging state of the open chat: the relay returns the cursor of the next older page and whether
 * none is left. `openChat` resets both.
 */
let cursor = '';
let completed = false;
/**
 * Set while a history page is on its way, since the scroll handler and the button can both ask for
 * the same page.
 */
let loadingOlder = false;
let cardKind = 'building';

// ---- relay connection -------------------------------------------------------------------------

const relay = {
  socket: null,
  seq: 0,
  pending: new Map(),
  outbox: [],
  retries: 0,
  retryTimer: null,
  onReady: () => {},
  onMessages: () => {},

  url() {
    return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/im`;
  },

  // Sends one operation and answers a promise that `frame` settles by matching `seq`. It rejects
  // with a plain { code, message } object on an error answer, a time-out or a lost connection;
  // callers show that object as JSON.
  request(op, fields = {}) {
    const seq = ++this.seq;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(seq);
        reject({ code: 4901, message: '请求超时' });
      }, TIMEOUT_MS);
      this.pending.set(seq, { resolve, reject, timer });
      // `op` and `seq` come last so that a field of the same name cannot replace them.
      const text = JSON.stringify({ ...fields, op, seq });
      if (this.socket && this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
      else {
        // Without an open socket the text waits in the outbox. `connect` does nothing while a
        // socket is still opening, so several early requests share one socket and leave in the
        // order they were made.
        this.outbox.push(text);
        this.connect();
      }
    });
  },

  connect() {
    if (this.socket) return;
    clearTimeout(this.retryTimer);
    const s = new WebSocket(this.url());
    this.socket = s;
    s.addEventListener('open', () => {
      const queued = this.outbox;
      this.outbox = [];
      queued.forEach((t) => s.send(t));
    });
    s.addEventListener('message', (ev) => this.frame(ev.data));
    s.addEventListener('close', () => {
      // `close` clears `this.socket` before closing, so a deliberate close stops here and starts
      // no reconnection.
      if (this.socket !== s) return;
      this.socket = null;
      // The promises behind the queued texts are rejected just below; sending those texts on the
      // next socket would bring answers nobody waits for.
      this.outbox = [];
      for (const p of this.pending.values()) {
        clearTimeout(p.timer);
        p.reject({ code: 4902, message: '连接已断开' });
      }
      this.pending.clear();
      if (me) {
        setStatus('连接已断开，正在重连…');
        // Waits 1, 2, 4 and 8 seconds, then 10 seconds for each further try. The count returns to
        // 0 once a sign-in succeeds, not when a socket merely opens.
        const delay = Math.min(10000, 1000 * 2 ** this.retries++);
        // The sign-in request finds no socket and so opens one itself. Its rejection can be
        // ignored here, because another lost connection runs this handler again and plans the next
        // try.
        this.retryTimer = setTimeout(() => signInRelay().catch(() => {}), delay);
      }
    });
  },

  // Handles two sorts of frame: pushes, which go to the two callbacks, and answers, which settle
  // the pending request with their `seq`. Unreadable frames are dropped.
  frame(raw) {
    let f;
    try {
      f = JSON.parse(String(raw));
    } catch {
      return;
    }
    if (!f || typeof f !== 'object') return;
    if (f.type === 'push') {
      if (f.event === 'ready') this.onReady();
      else if (f.event === 'message' && Array.isArray(f.messages)) this.onMessages(f.messages);
      return;
    }
    const p = this.pending.get(f.seq);
    // An answer that comes after its request timed out has no entry any more and is ignored.
    if (!p) return;
    this.pending.delete(f.seq);
    clearTimeout(p.timer);
    if (f.ok) p.resolve(f.result);
    else p.reject(f.error || { code: 5000, message: '未知错误' });
  },

  close() {
    const s = this.socket;
    this.socket = null;
    clearTimeout(this.retryTimer);
    if (s) s.close();
  },
};

/**
 * Must run on every new socket, as the login goes over the connection itself. It does nothing
 * after `leave` has cleared `me`.
 */
async function signInRelay() {
  if (!me) return;
  await relay.request('login', { userId: me.userId, userSig: me.userSig });
  relay.retries = 0;
}

relay.onReady = () => {
  setStatus('');
  refreshHome();
};

// Shows a message at once only if it comes from the person whose chat is open, and marks that
// conversation read. Own messages are added by `send`. With a chat open the home lists are left as
// they are, and `closeChat` refreshes them.
relay.onMessages = (messages) => {
  for (const m of messages) {
    if (peer && m.from === peer.userId) {
      appendMessage(m);
      scrollToEnd();
      relay.request('markRead', { conversationId: `C2C${peer.userId}` }).catch(() => {});
    }
  }
  if (!peer) refreshHome();
};

// ---- safe rendering helpers -------------------------------------------------------------------

function safeUrl(value) {
  // `new URL` gets no base, so a relative address such as "/a.png" throws and gives null, just as
  // a "javascript:" address fails the protocol check.
  if (typeof value !== 'string' || value === '') return null;
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

function el(tag, className, text) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  // Markup in the text stays plain characters. Null would show as the word "null", which is why
  // callers pass `?? ''` for fields that may be missing.
  if (text !== undefined) node.textContent = String(text);
  return node;
}

/**
 * A refused address still gives an image element, only without a source, so callers can append the
 * result unchecked.
 */
function img(src, className) {
  const node = el('img', className);
  node.alt = '';
  const url = safeUrl(src);
  if (url) node.src = url;
  return node;
}

/** The chat payload of a custom message: percent-decoded, then JSON; null when unreadable. */
function readPayload(data) {
  if (typeof data !== 'string' || data === '') return null;
  try {
    const value = JSON.parse(decodeURIComponent(data));
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

const pad = (n) => String(n).padStart(2, '0');
function formatTime(t) {
  // Smaller values are taken as seconds, others as milliseconds: 1700000000 becomes 1700000000000
  // before the date is made. The text is in the browser's own time zone.
  const d = new Date(t < 1546272000000 ? t * 1000 : t);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function setStatus(text) {
  $('status').textContent = text;
}

function show(view) {
  for (const id of ['login-view', 'home-view', 'chat-view']) $(id).hidden = id !== view;
}

// ---- messages ---------------------------------------------------------------------------------

function cardNode(p) {
  const box = el('div', 'card');
  box.append(img(p.headImgUrl, 'card-img'));
  const body = el('div', 'card-body');
  body.append(el('div', 'card-name', p.buildingName ?? ''));
  if (p.type === 3) {
    const price = el('div', 'card-price');
    price.append(el('strong', '', `￥${p.presentPrice ?? ''}/m²`), el('s', 'was', `￥${p.originalPrice ?? ''}/m²`));
    body.append(price);
  } else {
    body.append(el('div', 'card-line', `${p.houseTypeName ?? ''}·${p.apartmentArea ?? ''}m²·${p.streetStr ?? ''}`));
    body.append(el('div', 'card-price', `￥${p.presentPrice ?? ''}/月`));
  }
  box.append(body);
  return box;
}

/**
 * Null means there is nothing to show, as for an unreadable payload, an unknown type or a picture
 * with a refused address; `messageNode` then shows just the sender.
 */
function contentNode(m) {
  if (m.kind === 'text') return el('div', 'bubble', m.text ?? '');
  const p = readPayload(m.data);
  if (!p) return null;
  if (p.type === 1) {
    const url = safeUrl(p.pic);
    return url ? img(url, 'pic') : null;
  }
  if (p.type === 2) {
    const box = el('div', 'bubble voice');
    const url = safeUrl(p.mp3);
    if (url) {
      const audio = el('audio');
      audio.controls = true;
      audio.preload = 'none';
      audio.src = url;
      box.append(audio);
    }
    // A missing or non-numeric duration counts as 0; "7" gives 7''.
    const secs = Number.isFinite(Number(p.contentDuration)) ? Number(p.contentDuration) : 0;
    box.append(el('span', 'duration', `${secs}''`));
    return box;
  }
  if (p.type === 3 || p.type === 4) return cardNode(p);
  return null;
}

function messageNode(m, previous) {
  const li = el('li', m.from === me.userId ? 'msg out' : 'msg in');
  li.dataset.id = m.id;
  // The first message gets a time label, and so does one more than 300 after its predecessor:
  // times 1000 and 1300 give no label, 1000 and 1301 do.
  if (!previous || m.time - previous.time > 300) li.append(el('div', 'time', formatTime(m.time)));
  const row = el('div', 'row');
  row.append(img(m.senderAvatar, 'avatar'));
  const col = el('div', 'col');
  col.append(el('div', 'nick', m.senderNick ?? ''));
  const content = contentNode(m);
  if (content) col.append(content);
  row.append(col);
  li.append(row);
  // Kept on the element so that `appendMessage` and `loadOlder` can compare times with a neighbour
  // already in the list.
  li.message = m;
  return li;
}

function appendMessage(m) {
  const list = $('message-list');
  const last = list.lastElementChild;
  list.append(messageNode(m, last && last.message));
}

function scrollToEnd() {
  const box = $('messages');
  box.scrollTop = box.scrollHeight;
}

/**
 * Puts one older page above the list and keeps the view on the same messages. Calls during a load,
 * after the last page or without an open chat do nothing.
 */
async function loadOlder() {
  if (loadingOlder || completed || !peer) return;
  loadingOlder = true;
  const box = $('messages');
  const list = $('message-list');
  const forPeer = peer.userId;
  try {
    const h = await relay.request('history', { conversationId: `C2C${forPeer}`, cursor, count: BATCH });
    // The user may have left or changed the chat during the wait; this page would then land in the
    // wrong list and overwrite the new chat's cursor.
    if (!peer || peer.userId !== forPeer) return;
    const before = box.scrollHeight;
    const first = list.firstElementChild;
    const frag = document.createDocumentFragment();
    let prev = null;
    for (const m of h.messages) {
      const node = messageNode(m, prev);
      frag.append(node);
      prev = m;
    }
    // The former first message may now need no time label.
    if (first && prev) {
      // Pages run from oldest to newest, so `prev` is now the direct predecessor of the former
      // first message, which was built as if it had none.
      const redo = messageNode(first.message, prev);
      first.replaceWith(redo);
    }
    list.prepend(frag);
    cursor = h.nextCursor;
    completed = h.completed;
    $('load-older').hidden = completed;
    // Moves down by the height added above: if the content grows from 800 to 1400 pixels, the
    // scroll position rises by 600.
    box.scrollTop += box.scrollHeight - before;
  } catch (e) {
    setSendError(`加载失败：${JSON.stringify(e)}`);
  } finally {
    loadingOlder = false;
  }
}

/**
 * Peer, cursor and list must be reset before `loadOlder`, which reads them. The view is shown
 * first because a hidden box has no height to scroll by.
 */
async function openChat(userId, nick) {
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
  relay.request('markRead', { conversationId: `C2C${userId}` }).catch(() => {});
}

function closeChat() {
  peer = null;
  show('home-view');
  refreshHome();
}

function setSendError(text) {
  $('send-error').textContent = text;
}

/**
 * Appends the message as the relay returns it, with its id and time. Answers null on failure,
 * which tells callers to keep the typed text or the open picker.
 */
async function send(op, fields) {
  if (!peer) return null;
  try {
    const m = await relay.request(op, { to: peer.userId, ...fields });
    appendMessage(m);
    scrollToEnd();
    setSendError('');
    return m;
  } catch (e) {
    setSendError(`发送失败：${JSON.stringify(e)}`);
    return null;
  }
}

// ---- listing cards ----------------------------------------------------------------------------

/** Payload of a card, keys in the order the staff app reads and writes them. */
function cardPayload(kind, r) {
  if (kind === 'building') {
    return {
      type: 3,
      id: r.id,
      headImgUrl: r.headImgUrl,
      buildingName: r.buildingName,
      presentPrice: r.presentPrice,
      originalPrice: r.originalPrice,
      location: r.location,
      buildingCode: r.buildingCode,
    };
  }
  return {
    type: 4,
    id: r.id,
    headImgUrl: r.headImgUrl,
    buildingName: r.buildingName,
    houseTypeName: r.houseTypeName,
    apartmentArea: r.apartmentArea,
    presentPrice: r.presentPrice,
    streetStr: r.streetStr,
    apartmentCode: r.apartmentCode,
    location: r.location,
  };
}

const STATUS_TEXT = { 0: '待售', 1: '在售' };

/**
 * `cardKind` holds the tab chosen last. It serves as the picker's memory for the next opening and
 * as the mark by which a late answer is recognised.
 */
async function loadCards(kind) {
  cardKind = kind;
  for (const tab of document.querySelectorAll('#card-picker .tab')) tab.classList.toggle('active', tab.dataset.kind === kind);
  const list = $('card-list');
  list.replaceChildren();
  let rows = [];
  try {
    const res = await fetch(`/im/customer/cards?type=${encodeURIComponent(kind)}`, {
      headers: { 'im-user-id': me.userId, 'im-user-sig': me.userSig },
    });
    const body = await res.json();
    // A refused request, like a failed one, leaves `rows` empty and ends in the same "no listings"
    // line.
    if (body.code === 200 && Array.isArray(body.rows)) rows = body.rows;
  } catch {
    rows = [];
  }
  // If another tab was clicked during the fetch, its own call fills the list; going on here would
  // mix two kinds of cards.
  if (cardKind !== kind) return;
  for (const r of rows) {
    const li = el('li', 'card-row');
    li.append(img(r.headImgUrl, 'card-img'));
    const body = el('div', 'card-body');
    const name = el('div', 'card-name', r.buildingName ?? '');
    if (kind === 'building') name.append(el('span', 'tag', STATUS_TEXT[r.status] ?? '售罄'));
    body.append(name);
    if (kind === 'building') {
      const price = el('div', 'card-price');
      price.append(el('strong', '', `￥${r.presentPrice}/m²`), el('s', 'was', `￥${r.originalPrice}/m²`));
      body.append(price);
    } else {
      body.append(el('div', 'card-line', `${r.houseTypeName}·${r.apartmentArea}m²·${r.streetStr}`));
      body.append(el('div', 'card-price', `￥${r.presentPrice}/月`));
    }
    const button = el('button', 'primary small', '发送楼盘');
    button.type = 'button';
    button.addEventListener('click', async () => {
      const sent = await send('sendCustom', { data: JSON.stringify(cardPayload(kind, r)), description: 'loupan', extension: '' });
      if (sent) $('card-picker').hidden = true;
    });
    body.append(button);
    li.append(body);
    list.append(li);
  }
  if (rows.length === 0) list.append(el('li', 'empty', '暂无房源'));
}

// ---- home -------------------------------------------------------------------------------------

function personNode(userId, nick, avatar, extra) {
  const li = el('li', 'person');
  const button = el('button', 'person-btn');
  button.type = 'button';
  button.dataset.peer = userId;
  button.append(img(avatar, 'avatar'));
  const col = el('span', 'col');
  col.append(el('span', 'nick', nick || userId));
  if (extra) col.append(el('span', 'preview', extra));
  button.append(col);
  button.addEventListener('click', () => openChat(userId, nick));
  li.append(button);
  return li;
}

function previewText(last) {
  if (!last) return '';
  if (last.kind === 'text') return last.text;
  const p = readPayload(last.data);
  // An unreadable payload makes the key null, which matches no entry and falls through to the
  // general label, as an unknown type does.
  return { 1: '[图片]', 2: '[语音]', 3: '[楼盘]', 4: '[公寓]' }[p && p.type] ?? '[消息]';
}

async function refreshHome() {
  if (!me) return;
  try {
    // Both answers are awaited before either list is touched, so a failure leaves the former lists
    // on screen and only sets the status.
    const [profiles, conversations] = await Promise.all([
      relay.request('profiles', { userIds: STAFF_IDS }),
      relay.request('conversations'),
    ]);
    $('staff-list').replaceChildren(...profiles.map((p) => personNode(p.userId, p.nick, p.avatar)));
    $('conversation-list').replaceChildren(
      ...conversations.map((c) => {
        const unread = c.unread > 0 ? ` (${c.unread}条未读)` : '';
        return personNode(c.peer.userId, c.peer.nick, c.peer.avatar, previewText(c.lastMessage) + unread);
      }),
    );
    $('no-conversations').hidden = conversations.length > 0;
  } catch (e) {
    setStatus(`加载失败：${JSON.stringify(e)}`);
  }
}

// ---- sign-in ----------------------------------------------------------------------------------

async function enter(identity) {
  // Must be set before `signInRelay`, which returns at once without it. A failed sign-in leaves
  // the home view open with the error in the status line.
  me = identity;
  $('me-nick').textContent = me.nick;
  const avatar = safeUrl(me.avatar);
  if (avatar) $('me-avatar').src = avatar;
  show('home-view');
  try {
    await signInRelay();
  } catch (e) {
    setStatus(`登录失败:${JSON.stringify(e)}`);
  }
}

function leave() {
  // Cleared before the relay closes, so that neither a sign-in nor a home refresh starts again for
  // the identity that has left.
  me = null;
  peer = null;
  sessionStorage.removeItem(SESSION_KEY);
  relay.close();
  show('login-view');
}

$('login-form').addEventListener('submit', async (ev) => {
  ev.preventDefault();
  // Taken before the first `await`, because `currentTarget` is null once the event has been
  // dispatched, and the password field is emptied after that.
  const form = ev.currentTarget;
  const phone = form.elements.phone.value.trim();
  const password = form.elements.password.value;
  const error = $('login-error');
  if (!phone || !password) {
    error.textContent = '请输入手机号和密码';
    return;
  }
  error.textContent = '';
  try {
    const res = await fetch('/im/customer/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, password }),
    });
    const body = await res.json();
    if (body.code !== 200 || !body.data) {
      error.textContent = body.msg || '登录失败';
      return;
    }
    sessionStorage.setItem(SESSION_KEY, JSON.stringify(body.data));
    form.elements.password.value = '';
    await enter(body.data);
  } catch {
    // Reached when the request fails or its answer is not JSON; `enter` handles relay errors
    // itself.
    error.textContent = '网络异常，请稍后再试';
  }
});

$('logout').addEventListener('click', leave);
$('back').addEventListener('click', closeChat);
$('load-older').addEventListener('click', loadOlder);
// Asks for the next page within 50 pixels of the top. Scrolling fires this many times, and the
// guards in `loadOlder` absorb the extra calls.
$('messages').addEventListener('scroll', () => {
  if ($('messages').scrollTop < 50) loadOlder();
});

$('send-form').addEventListener('submit', async (ev) => {
  ev.preventDefault();
  const input = $('text');
  const text = input.value;
  if (text.trim() === '') return;
  // The text goes out as typed, since trimming only serves the empty check, and it stays in the
  // field for another try if sending fails.
  if (await send('sendText', { text })) input.value = '';
});

$('card-btn').addEventListener('click', () => {
  const picker = $('card-picker');
  picker.hidden = !picker.hidden;
  // Opening the picker fetches the cards anew for the tab used last; closing it fetches nothing.
  if (!picker.hidden) loadCards(cardKind);
});
$('picker-close').addEventListener('click', () => ($('card-picker').hidden = true));
for (const tab of document.querySelectorAll('#card-picker .tab')) {
  tab.addEventListener('click', () => loadCards(tab.dataset.kind));
}

// A reload keeps the session of this tab.
try {
  // Without a saved session the parse gives null and the sign-in form stays. Broken JSON throws,
  // and the entry is removed so that the next reload doesn't meet it again.
  const saved = JSON.parse(sessionStorage.getItem(SESSION_KEY) || 'null');
  if (saved && typeof saved.userId === 'string' && typeof saved.userSig === 'string') enter(saved);
} catch {
  sessionStorage.removeItem(SESSION_KEY);
}
