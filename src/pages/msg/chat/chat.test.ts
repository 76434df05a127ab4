/*
 * Runs `ChatPage` against fakes for IM, HTTP, recorder, player, keyboard, clock and navigation.
 * `chat` signs in to IM, queues history batches, attaches a view that logs scrolling and calls
 * `onLoad`; `onReady` is left to the tests, because it starts the first history load. Messages
 * come in through the `Msg` event of the bus or through `loadMessages` and `loadNewer`, and
 * results are read from `messageList`, the scroll log and the calls the fakes recorded. `flush`
 * lets pending promises settle between an action and its assertion.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../../../contract/endpoints';
import type { ApartmentRow, ProjectRow } from '../../../../contract/listing';
import type { HttpReply, HttpUpload } from '../../../core/api/http';
import type { ImHistory, ImMessage } from '../../../core/im/service';
import { formatImTime } from '../../../core/format';
import { ROUTE } from '../../../core/router/routes';
import { deferred, imMessage, pickedImage } from '../../../testing/fakes';
import { flush, testContext } from '../../../testing/context';
import { ChatPage, OVERLAY, VOICE_IDLE, VOICE_RECORDING, type ChatMessage } from './chat';

/**
 * The peer's user id. The conversation id used for history and for marking read is this with `C2C`
 * in front, `C2C501_0`.
 */
const PEER = '501_0';
const text = (over: Partial<ImMessage> = {}) => imMessage({ from: PEER, ...over });
/**
 * A string payload goes in untouched, so that broken JSON and percent-encoded text can be
 * delivered; anything else is serialised first. `over` comes last and can replace any field.
 */
const custom = (payload: unknown, over: Partial<ImMessage> = {}) =>
  imMessage({
    from: PEER,
    kind: 'custom',
    text: undefined,
    data: typeof payload === 'string' ? payload : JSON.stringify(payload),
    description: '',
    extension: '',
    ...over,
  });
const pic = (url: string) => custom({ type: 1, pic: url });
/**
 * The key `anmitionPlay` is part of the message format under exactly this spelling, and the sent
 * payloads below are compared with it as text.
 */
const voice = (url = 'https://h/v.mp3', contentDuration = 3) => custom({ type: 2, mp3: url, contentDuration, anmitionPlay: false });

/**
 * `status` and `streetStr` do not appear in the card expected for a project, so the exact
 * comparison further down also shows that the card picks its fields instead of copying the row.
 */
const project = (over: Partial<ProjectRow> = {}): ProjectRow =>
  ({
    id: 8,
    buildingCode: 'B8',
    location: '120.6,31.3',
    headImgUrl: 'https://h/b8.jpg',
    buildingName: '湖畔雅苑',
    presentPrice: 26800,
    originalPrice: 29800,
    status: 1,
    streetStr: '观前街',
    ...over,
  }) as ProjectRow;
/**
 * Here `originalPrice` and `leaseType` are the fields that the rental card leaves out.
 */
const rental = (over: Partial<ApartmentRow> = {}): ApartmentRow =>
  ({
    id: 3,
    apartmentCode: 'A3',
    location: '120.6,31.3',
    headImgUrl: 'https://h/a3.jpg',
    buildingName: 'Linvaro公寓',
    houseTypeName: '一室一厅',
    apartmentArea: 45,
    presentPrice: 3200,
    originalPrice: 3600,
    leaseType: 0,
    streetStr: '观前街',
    ...over,
  }) as ApartmentRow;

/**
 * A chat with `PEER`, loaded, its scrolling recorded; `history` answers the batches in order.
 * The IM session is ready unless `offline`; `view.atEnd` says whether the reader is at the end.
 */
function chat(opts: { history?: Array<ImHistory | Error | Promise<ImHistory>>; query?: Record<string, string>; offline?: boolean } = {}) {
  const ctx = testContext();
  // Signed in to IM; ready at once unless offline.
  void ctx.im.signIn('37_1', 'sig');
  // Emitted before the page exists, so the page starts out connected. With `offline`, a test emits
  // `ready` itself when it wants the session to come up.
  if (!opts.offline) ctx.fakes.im.emit('ready');
  // Both replies are in place before `onLoad`, which asks for the project rows right away.
  ctx.fakes.http.on(ENDPOINTS.searchBuilding, { code: 200, rows: [project()] });
  ctx.fakes.http.on(ENDPOINTS.apartmentList, { code: 200, rows: [rental()] });
  const history = opts.history ?? [];
  // This replacement records its own calls, because the assertions on `ops('loadMessages')` read
  // them from that list.
  ctx.fakes.im.loadMessages = async (conversationId, nextRequestId, count) => {
    ctx.fakes.im.calls.push({ op: 'loadMessages', args: [conversationId, nextRequestId, count] });
    // Takes from the front of the caller's own array. Once it is empty, each further request gets
    // an empty, completed batch. An `Error` entry becomes a rejection, and a promise entry holds
    // the batch back until it settles.
    const next = history.shift() ?? { messages: [], nextRequestId: '', completed: true };
    if (next instanceof Error) throw next;
    return next;
  };
  const p = new ChatPage(ctx);
  const scrolls: string[] = [];
  // An object instead of a plain boolean, so a test can change `atEnd` after the view was attached
  // and the page sees the new answer.
  const view = { atEnd: true };
  p.attach({
    // Two shapes share one log: `id@offset` for a scroll to a message and `end/ms` for a scroll to
    // the bottom.
    showMessage: (id, offset) => scrolls.push(`${id}@${offset}`),
    toEnd: (ms) => scrolls.push(`end/${ms}`),
    atEnd: () => view.atEnd,
  });
  p.onLoad(opts.query ?? { id: PEER, nick: '陈女士' });
  return { ctx, p, scrolls, view };
}

const ids = (list: ChatMessage[]) => list.map((m) => m.id);
/**
 * Messages inside a batch run from oldest to newest, so the last element is the newest. The cursor
 * is what the next request has to send back.
 */
const batch = (n: number, cursor: string, completed: boolean): ImHistory => ({
  messages: Array.from({ length: n }, () => text()),
  nextRequestId: cursor,
  completed,
});

describe('history', () => {
  it('40 messages come in batches of 15, 15 and 10, each put in front, the reading position kept; then nothing more', async () => {
    const batches = [batch(15, 'c1', false), batch(15, 'c2', false), batch(10, '', true)];
    // Batches arrive newest first, while the list on screen runs oldest first, hence the reversed
    // order in the expectation below.
    const [newest, middle, oldest] = batches.map((b) => b.messages.map((m) => m.id));
    const { ctx, p, scrolls } = chat({ history: [...batches] });
    p.onScroll(0); // not ready yet: nothing
    p.onReady();
    await flush();
    // 50 px is near enough to the top to ask for a batch. The call at 10 px comes while that one
    // is in flight and must not ask for the same cursor again.
    p.onScroll(50);
    p.onScroll(10); // one batch in flight
    await flush();
    p.onScroll(300); // far from the top: nothing
    p.onScroll(0);
    await flush();
    // The third batch was marked completed, so this scroll to the very top sends no fourth
    // request.
    p.onScroll(0);
    await flush();
    // The first request has an empty cursor, and each later one carries the `nextRequestId` of the
    // batch before it.
    expect(ctx.fakes.im.ops('loadMessages')).toEqual([
      ['C2C501_0', '', 15],
      ['C2C501_0', 'c1', 15],
      ['C2C501_0', 'c2', 15],
    ]);
    expect(ids(p.messageList)).toEqual([...oldest, ...middle, ...newest]);
    expect(p.completed).toBe(true);
    // Each batch's newest message lands 40 px below the top.
    expect(scrolls).toEqual([`${newest[14]}@40`, `${middle[14]}@40`, `${oldest[9]}@40`]);
  });

  it('a new conversation: an empty, completed first batch scrolls nowhere and asks for nothing more', async () => {
    const { ctx, p, scrolls } = chat({ history: [{ messages: [], nextRequestId: '', completed: true }] });
    p.onReady();
    await flush();
    // An empty list could look like a load still to be done; the completed flag is what keeps this
    // scroll from asking again.
    p.onScroll(0);
    await flush();
    expect([ctx.fakes.im.ops('loadMessages').length, scrolls]).toEqual([1, []]);
  });

  it('a failed batch changes nothing and the next scroll to the top asks again', async () => {
    const { ctx, p } = chat({ history: [new Error('not ready'), batch(2, '', true)] });
    p.onReady();
    await flush();
    expect(ctx.fakes.log.has('获取历史消息失败')).toBe(true);
    p.onScroll(0);
    await flush();
    expect(p.messageList).toHaveLength(2);
    // The failure did not move the cursor, so the second request starts from the newest message
    // again and no batch is skipped.
    expect(ctx.fakes.im.ops('loadMessages').map((a) => a[1])).toEqual(['', '']);
  });

  it('labels the time above a message whose next one came more than 30 s later', async () => {
    const t = 1709600822;
    const { p } = chat({
      history: [{ messages: [text({ time: t }), text({ time: t + 20 }), text({ time: t + 60 })], nextRequestId: '', completed: true }],
    });
    p.onReady();
    await flush();
    // The gaps are 20 s and 40 s. Only the second exceeds 30 s, so the label sits on the message
    // at t + 20 and shows that message's own time. The last message has no successor and gets
    // none.
    expect(p.messageList.map((_, i) => p.timeLabel(i))).toEqual(['', formatImTime(t + 20), '']);
  });
});

describe('receiving', () => {
  it('shows what the peer sends, as it arrives, and nothing from anyone else or twice', async () => {
    const { ctx, p, scrolls } = chat();
    const mine = text({ text: '在吗' });
    // The same object is delivered twice, so both deliveries have the same id and only one row may
    // result.
    ctx.bus.emit('Msg', { data: mine });
    ctx.bus.emit('Msg', { data: mine });
    ctx.bus.emit('Msg', { data: text({ from: '502_0', text: '别的客户' }) });
    // This one comes from the signed-in account itself, and the live event must not add it to the
    // peer's messages.
    ctx.bus.emit('Msg', { data: text({ from: '37_1', text: '我在另一台设备发的' }) });
    // What the relay delivers is outside input, whatever its type says.
    ctx.bus.emit('Msg', { data: 'junk' } as never);
    ctx.bus.emit('Msg', undefined as never);
    expect(p.messageList.map((m) => m.text)).toEqual(['在吗']);
    // One scroll for six events: what is ignored must not move the view either.
    expect(scrolls).toEqual(['end/100']);
    // Without this check, junk that made the handler throw would look the same as junk that was
    // ignored, since neither adds a row.
    expect(ctx.fakes.log.has('事件处理出错')).toBe(false);
  });

  it('a message the history or the catch-up brought is not shown again when the relay delivers it live', async () => {
    const [loaded, caughtUp] = [text({ text: '历史里的' }), text({ text: '补上的' })];
    const { ctx, p } = chat({ history: [{ messages: [loaded], nextRequestId: '', completed: true }] });
    p.onReady();
    await flush();
    // Set after the first load. Going from `notReady` to `ready` makes the page ask for newer
    // messages, and this is the answer it gets.
    ctx.fakes.im.loadNewer = async () => ({ messages: [caughtUp], nextRequestId: '', completed: true });
    ctx.fakes.im.emit('notReady');
    ctx.fakes.im.emit('ready');
    await flush();
    // Both ids are already on screen, one from each source, so a list of ids kept for live
    // messages alone would not be enough.
    for (const m of [loaded, caughtUp]) ctx.bus.emit('Msg', { data: m });
    expect(p.messageList.map((m) => m.text)).toEqual(['历史里的', '补上的']);
  });

  it.each([
    ['bad JSON', '{"type":1,'],
    ['bad percent-encoding that is no JSON either', '%7B%22type%22%3A1%2C%22pic'],
    ['a wrong type', { type: 1, pic: { url: 'https://h/p.jpg' } }],
    ['a huge string', JSON.stringify({ type: 3, buildingName: 'x'.repeat(200000) })],
    ['a javascript: picture', { type: 1, pic: 'javascript:alert(1)' }],
    ['a data: voice', { type: 2, mp3: 'data:audio/mpeg;base64,AAAA', contentDuration: 2 }],
    ['an unknown type', { type: 7 }],
  ])('%s: the message shows with avatar and nickname only, and is left out of previews', async (_n, payload) => {
    const { ctx, p } = chat();
    // A valid picture goes first, so the preview call below has a picture to start from while the
    // unreadable message sits in the same list.
    ctx.bus.emit('Msg', { data: pic('https://h/1.jpg') });
    ctx.bus.emit('Msg', { data: custom(payload) });
    expect(p.messageList).toHaveLength(2);
    // Content that cannot be read is null, but the message keeps its row. Whatever acts on a
    // message therefore has to cope with null content, as the voice and card calls below check.
    expect(p.messageList[1].content).toBeNull();
    p.previewImage(p.messageList[0]);
    p.playVoice(p.messageList[1]);
    p.openCard(p.messageList[1]);
    expect([ctx.fakes.player.played, ctx.fakes.nav.calls]).toEqual([[], []]);
  });

  it('reads percent-encoded payloads as well as plain ones', () => {
    const { ctx, p } = chat();
    // The address itself contains `%20`, which encoding the payload turns into `%2520`. Decoding
    // once gives `%20` back; decoding twice would put a space in the address.
    ctx.bus.emit('Msg', { data: custom(encodeURIComponent(JSON.stringify({ type: 1, pic: 'https://h/a%20b.jpg' }))) });
    expect(p.messageList[0].content).toEqual({ kind: 'pic', pic: 'https://h/a%20b.jpg' });
  });
});

describe('sending text', () => {
  it('shows the text at once, clears the field, hides the keyboard and closes the panel; the stored message takes its place', async () => {
    const { ctx, p, scrolls } = chat();
    p.showFunBtn = true;
    p.content = '周六上午可以';
    // Not awaited on purpose: the expectations right after it describe what the user sees before
    // the IM service has answered.
    void p.sendText();
    expect([p.messageList.map((m) => [m.flow, m.text, m.sendState]), p.content, ctx.fakes.keyboard.hidden, p.showFunBtn, scrolls]).toEqual([
      [['out', '周六上午可以', 'pending']],
      '',
      1,
      false,
      ['end/100'],
    ]);
    await flush();
    expect(ctx.fakes.im.ops('sendText')).toEqual([[PEER, '周六上午可以']]);
    // The row is still a single one, but `local` and `sendState` are gone, so the stored message
    // replaced the local copy instead of being added below it.
    expect(p.messageList.map((m) => [m.text, m.local ?? false, m.sendState])).toEqual([['周六上午可以', false, undefined]]);
  });

  it('the send key pressed twice sends one message when one was typed, two when two were', async () => {
    const { ctx, p } = chat();
    ctx.fakes.im.sendText = async () => Promise.reject({ code: 4002, message: 'blank' });
    p.content = '在吗';
    void p.sendText();
    // The first press already emptied the field, so this one offers a blank text, and its refusal
    // leaves no row behind.
    void p.sendText();
    p.content = '到了';
    void p.sendText();
    await flush();
    expect(ctx.fakes.im.clientMsgIds).toHaveLength(0);
    expect(p.messageList.map((m) => m.text)).toEqual(['在吗', '到了']);
    // Two typed texts must have two different client ids, because the id is what ties a local row
    // to its stored copy; sharing one would let a stored message replace the wrong row.
    expect(new Set(p.messageList.map((m) => m.clientMsgId)).size).toBe(2);
  });

  it('offers an empty text as it is; its refusal shows nothing', async () => {
    const { ctx, p } = chat();
    ctx.fakes.im.sendText = async () => Promise.reject({ code: 4002, message: 'blank' });
    p.content = '';
    // Resolves even though the service rejected. The failure goes to the log, so a caller that
    // does not await gets no unhandled rejection.
    await p.sendText();
    expect([p.messageList, ctx.fakes.log.has('发送消息失败')]).toEqual([[], true]);
  });

  it('written while disconnected: pending, sent in order when the session is back, failed after 60 s with a tap to retry', async () => {
    const { ctx, p } = chat({ offline: true });
    for (const t of ['一', '二']) {
      p.content = t;
      void p.sendText();
    }
    // The third text is written 30 s after the first two. After the next 30 s those reach the 60 s
    // limit and fail, while the third has waited only half of it. Each message has its own
    // deadline.
    ctx.fakes.clock.tick(30_000);
    p.content = '三';
    void p.sendText();
    await flush();
    expect(ctx.fakes.im.ops('sendText')).toEqual([]);
    ctx.fakes.clock.tick(30_000);
    expect(p.messageList.map((m) => [m.text, m.sendState])).toEqual([
      ['一', 'failed'],
      ['二', 'failed'],
      ['三', 'pending'],
    ]);
    // A retry joins the end of the queue, behind the text still pending, which is why the order
    // sent is 三 and then 二. The first text was not retried and stays failed after `ready`.
    p.resend(p.messageList[1]);
    ctx.fakes.im.emit('ready');
    await flush();
    expect(ctx.fakes.im.ops('sendText').map((a) => a[1])).toEqual(['三', '二']);
    // What is not stored stays below what is.
    expect(p.messageList.map((m) => [m.text, m.sendState])).toEqual([
      ['三', undefined],
      ['二', undefined],
      ['一', 'failed'],
    ]);
  });

  it('a message still on its way shows again when the chat is opened anew, and only once once stored', async () => {
    const first = chat({ offline: true });
    first.p.content = '稍等';
    void first.p.sendText();
    first.p.onUnload();
    // Built on the same context as the closed page. The pending message survives there, not in the
    // page, and so the new page can show it and later swap in the stored one.
    const again = new ChatPage(first.ctx);
    again.onLoad({ id: PEER, nick: '陈女士' });
    expect(again.messageList.map((m) => [m.text, m.sendState])).toEqual([['稍等', 'pending']]);
    first.ctx.fakes.im.emit('ready');
    await flush();
    expect(again.messageList.map((m) => [m.text, m.sendState])).toEqual([['稍等', undefined]]);
  });
});

describe('losing and regaining the IM session', () => {
  it('says "连接中…" while the session is not ready', () => {
    const { ctx, p } = chat({ offline: true });
    expect(p.connecting).toBe(true);
    ctx.fakes.im.emit('ready');
    expect(p.connecting).toBe(false);
    ctx.fakes.im.emit('notReady');
    expect(p.connecting).toBe(true);
  });

  it('on ready, fetches what came after the newest message and puts it below, once, in time order', async () => {
    const [a, b] = [text({ time: 100 }), text({ time: 200 })];
    const { ctx, p, scrolls } = chat({ history: [{ messages: [a, b], nextRequestId: 'c', completed: true }] });
    p.onReady();
    await flush();
    // Two of these share the second 300, so time alone cannot tell which of them is already on
    // screen; that takes the id.
    const missed = [text({ time: 300 }), text({ time: 300 }), text({ time: 400 })];
    const pages = [
      { messages: [missed[0], missed[1]], nextRequestId: missed[1].id, completed: false },
      { messages: [missed[2]], nextRequestId: missed[2].id, completed: true },
    ];
    // Recording `since` shows where each catch-up request starts. The two pages queued above are
    // used up in order, and the second ends the catch-up by being completed.
    ctx.fakes.im.loadNewer = async (conv, since, count) => {
      ctx.fakes.im.calls.push({ op: 'loadNewer', args: [conv, since, count] });
      return pages.shift()!;
    };
    ctx.bus.emit('Msg', { data: missed[1] }); // arrived live before the catch-up answered
    ctx.fakes.im.emit('notReady');
    ctx.fakes.im.emit('ready');
    await flush();
    // Both requests start from the same id for different reasons: first it is the newest message
    // on screen, having arrived live, and then it is the cursor returned by the first page.
    expect(ctx.fakes.im.ops('loadNewer')).toEqual([
      ['C2C501_0', missed[1].id, 15],
      ['C2C501_0', missed[1].id, 15],
    ]);
    // The live one came first; the one of the same second from the catch-up goes after it.
    expect(ids(p.messageList)).toEqual([a.id, b.id, missed[1].id, missed[0].id, missed[2].id]);
    expect(scrolls.at(-1)).toBe('end/100');
  });

  it('keeps the reading position when scrolled up and offers a jump to the new messages', async () => {
    const { ctx, p, scrolls, view } = chat({ history: [batch(3, '', true)] });
    p.onReady();
    await flush();
    // From here the reader counts as scrolled up, so new messages may be counted but must not move
    // the view.
    view.atEnd = false;
    ctx.fakes.im.loadNewer = async () => ({ messages: [text(), text()], nextRequestId: '', completed: true });
    ctx.fakes.im.emit('notReady');
    ctx.fakes.im.emit('ready');
    await flush();
    // 3 loaded and 2 caught up make 5 rows. The count covers only the 2 that arrived while the
    // reader was elsewhere, and no scroll to the end is logged.
    expect([p.messageList.length, p.newCount, scrolls.filter((s) => s.startsWith('end'))]).toEqual([5, 2, []]);
    p.jumpToNew();
    expect([p.newCount, scrolls.at(-1)]).toEqual([0, 'end/100']);
  });

  it('a failed first batch is asked again when the session becomes ready, and by a pull at the top', async () => {
    // One entry for each attempt in turn: the load at `onReady`, the pull at the top, and the
    // repeat when the session becomes ready.
    const { ctx, p } = chat({ offline: true, history: [new Error('down'), new Error('down'), batch(2, '', true)] });
    p.onReady();
    await flush();
    expect([p.historyFailed, p.messageList]).toEqual([true, []]);
    // Set by hand as the pull gesture would. `retryHistory` has to reset it after a failure as
    // well, or the pull indicator would stay up.
    p.pulling = true;
    await p.retryHistory();
    expect([p.pulling, p.historyFailed]).toEqual([false, true]);
    ctx.fakes.im.emit('ready');
    await flush();
    // `loadNewer` is not called at all: with no message on screen there is no point to catch up
    // from, so `ready` repeats the first batch instead.
    expect([p.historyFailed, p.messageList.length, ctx.fakes.im.ops('loadMessages').length, ctx.fakes.im.ops('loadNewer')]).toEqual([
      false,
      2,
      3,
      [],
    ]);
  });

  it('a stored copy of a pending message in the history replaces it, and it shows once', async () => {
    const { ctx, p } = chat({ offline: true, history: [batch(1, '', true)] });
    p.onReady();
    await flush();
    p.content = '我到了';
    void p.sendText();
    // Index 1, because the one message from the history is at index 0. Its `clientMsgId` is copied
    // into the stored message below, which is what allows the two to be matched.
    const local = p.messageList[1];
    ctx.fakes.im.loadNewer = async () => ({
      messages: [imMessage({ from: '37_1', flow: 'out', text: '我到了', clientMsgId: local.clientMsgId })],
      nextRequestId: '',
      completed: true,
    });
    ctx.fakes.im.emit('ready');
    await flush();
    expect(p.messageList.map((m) => [m.text === '我到了', m.local ?? false])).toEqual([
      [false, false],
      [true, false],
    ]);
  });
});

describe('pictures', () => {
  it('shows picked pictures at once as pending, uploads them in parallel and sends them in the order picked', async () => {
    const { ctx, p } = chat();
    // Each upload waits on its own deferred reply, so the replies can be given in a different
    // order from the picks.
    const uploads: Array<{ req: HttpUpload; d: ReturnType<typeof deferred<HttpReply>> }> = [];
    ctx.fakes.http.upload = (req) => {
      const d = deferred<HttpReply>();
      uploads.push({ req, d });
      return d.promise;
    };
    ctx.fakes.images.picks.push([pickedImage('a.jpg'), pickedImage('b.jpg'), pickedImage('c.jpg')]);
    p.showFunBtn = true;
    void p.chooseImage('camera');
    await flush();
    expect(ctx.fakes.images.requests).toEqual([{ count: 9, sources: ['camera'], compressed: true }]);
    // All three uploads have begun though none has been answered, which is what in parallel means
    // here. The panel closes without waiting for them.
    expect([uploads.map((u) => u.req.fileName), p.showFunBtn]).toEqual([['a.jpg', 'b.jpg', 'c.jpg'], false]);
    expect(p.messageList.map((m) => [m.sendState, m.content?.kind])).toEqual([
      ['pending', 'pic'],
      ['pending', 'pic'],
      ['pending', 'pic'],
    ]);
    const reply = (url: string | null): HttpReply => ({ status: 200, text: JSON.stringify({ code: 200, data: url }) });
    // The replies come in reverse: c succeeds and b gets no address while a is still open. Nothing
    // may go out yet, or c would overtake a.
    uploads[2].d.resolve(reply('https://h/c.jpg'));
    uploads[1].d.resolve(reply(null)); // no address: this one cannot go
    await flush();
    expect(ctx.fakes.im.ops('sendCustom')).toEqual([]); // a.jpg is first
    uploads[0].d.resolve(reply('https://h/a.jpg'));
    await flush();
    expect(ctx.fakes.im.ops('sendCustom')).toEqual([
      [PEER, { data: '{"type":1,"pic":"https://h/a.jpg"}', description: 'pic', extension: '' }],
      [PEER, { data: '{"type":1,"pic":"https://h/c.jpg"}', description: 'pic', extension: '' }],
    ]);
    // b has failed and moves below the two stored pictures. It keeps some picture address of its
    // own, so the row still has something to show.
    expect(p.messageList.map((m) => [m.sendState, m.content])).toEqual([
      [undefined, { kind: 'pic', pic: 'https://h/a.jpg' }],
      [undefined, { kind: 'pic', pic: 'https://h/c.jpg' }],
      ['failed', { kind: 'pic', pic: expect.any(String) }],
    ]);
  });

  it('a recording whose upload found no network stays, and goes with its upload once the session is back', async () => {
    const { ctx, p } = chat();
    // The first attempt finds no network and the second succeeds, so the message has to keep the
    // recording until its upload works.
    const results: Array<HttpReply | Error> = [
      new Error('offline'),
      { status: 200, text: JSON.stringify({ code: 200, data: 'https://h/v.mp3' }) },
    ];
    ctx.fakes.http.upload = async () => {
      const r = results.shift()!;
      if (r instanceof Error) throw r;
      return r;
    };
    void p.pressVoice(500);
    await flush();
    ctx.fakes.clock.tick(2000);
    p.releaseVoice();
    await flush();
    // 2 s of recording give 2 ticks, and the length sent is one more, 3. The address stays empty
    // until an upload has returned one.
    expect(p.messageList.map((m) => [m.sendState, m.content])).toEqual([['pending', { kind: 'voice', mp3: '', seconds: 3 }]]);
    // Becoming ready again repeats the upload as well as the send; sending alone would deliver a
    // voice message without an address.
    ctx.fakes.im.emit('notReady');
    ctx.fakes.im.emit('ready');
    await flush();
    expect(ctx.fakes.im.ops('sendCustom')).toEqual([
      [PEER, { data: '{"type":2,"mp3":"https://h/v.mp3","contentDuration":3,"anmitionPlay":false}', description: 'Mp3', extension: '' }],
    ]);
    expect(p.messageList.map((m) => m.sendState)).toEqual([undefined]);
  });

  it('a cancelled pick leaves the panel open and sends nothing', async () => {
    const { ctx, p } = chat();
    p.showFunBtn = true;
    // No pick was queued in the fake, so the picker returns as cancelled.
    await p.chooseImage('album');
    expect([p.showFunBtn, ctx.fakes.http.uploads]).toEqual([true, []]);
  });

  it('previews every picture of the chat in order, from the last one with the tapped address', () => {
    const { ctx, p } = chat();
    const previews: Array<[string[], number]> = [];
    ctx.ui.previewImages = (urls, start) => previews.push([urls, start]);
    // The list gets five messages, but the text and the `ftp:` address are not pictures to
    // preview, which leaves three addresses.
    for (const m of [pic('https://h/1.jpg'), text(), pic('https://h/2.jpg'), pic('https://h/1.jpg'), pic('ftp://h/3.jpg')])
      ctx.bus.emit('Msg', { data: m });
    p.previewImage(p.messageList[0]);
    p.previewImage(p.messageList[2]);
    // Tapping the first message starts at index 2, since its address occurs at 0 and 2 and the
    // last match wins. The second tap is on `messageList[2]`, whose address is at index 1 because
    // the text between them is not counted.
    expect(previews).toEqual([
      [['https://h/1.jpg', 'https://h/2.jpg', 'https://h/1.jpg'], 2],
      [['https://h/1.jpg', 'https://h/2.jpg', 'https://h/1.jpg'], 1],
    ]);
  });
});

describe('recording voice', () => {
  /** A chat whose screen is 375 px wide: 60 units are 30 px, 120 units 60 px. */
  async function pressed(y = 500) {
    const c = chat();
    // `pressVoice` is not awaited; the flush after it lets the recorder come up, so a test starts
    // with recording under way. `y` is the height of the press, and later moves are measured from
    // it.
    void c.p.pressVoice(y);
    await flush();
    return c;
  }
  const voiceSent = (ctx: ReturnType<typeof chat>['ctx']) =>
    ctx.fakes.im.ops('sendCustom').map(([, body]) => body as { data: string; description: string; extension: string });

  // The length sent is the number of whole ticks plus one: 0.4 s has none and gives 1, and 3 s has
  // three and gives 4. A very short recording is therefore never sent with length 0.
  it.each([
    ['a release after 0.4 s', 400, 1],
    ['three ticks of the counter', 3000, 4],
  ])('%s sends contentDuration %i', async (_n, ms, seconds) => {
    const { ctx, p } = await pressed();
    expect([p.recording, p.voiceTitle, p.voiceIconText]).toEqual([true, VOICE_RECORDING, OVERLAY.start]);
    ctx.fakes.clock.tick(ms);
    p.releaseVoice();
    // Checked before the flush: the overlay, title and counter reset on release itself and do not
    // wait for the recording or its upload.
    expect([p.recording, p.voiceTitle, p.voiceTime, ctx.fakes.clock.active]).toEqual([false, VOICE_IDLE, 0, 0]);
    await flush();
    expect(ctx.fakes.http.uploads.map((u) => u.fileName)).toEqual(['voice.mp3']);
    expect(voiceSent(ctx)).toEqual([
      {
        data: `{"type":2,"mp3":"http://x/uploads/a.png","contentDuration":${seconds},"anmitionPlay":false}`,
        description: 'Mp3',
        extension: '',
      },
    ]);
  });

  // On this screen 1 px is 2 units. The hint changes between 29 and 31 px, either side of 60
  // units, and cancelling begins above 120 units: exactly 60 px still sends, 61 px does not.
  it.each([
    [29, OVERLAY.plain, true],
    [31, OVERLAY.slide, true],
    [60, OVERLAY.slide, true],
    [61, OVERLAY.cancel, false],
  ])('sliding up %i px shows %j and sends: %s', async (up, overlay, sends) => {
    const { ctx, p } = await pressed(500);
    // Screen coordinates grow downwards, so a finger sliding up has a smaller y than the press at
    // 500.
    p.moveVoice(500 - up);
    expect(p.voiceIconText).toBe(overlay);
    p.releaseVoice();
    await flush();
    expect(ctx.fakes.http.uploads).toHaveLength(1); // uploaded either way
    expect(voiceSent(ctx)).toHaveLength(sends ? 1 : 0);
  });

  it('sliding back below 120 units after passing it sends again', async () => {
    const { ctx, p } = await pressed(500);
    p.moveVoice(400);
    // The finger is 100 px up first and then only 40 px, or 80 units. The position at release
    // decides, so having passed the limit earlier does not count.
    p.moveVoice(460);
    p.releaseVoice();
    await flush();
    expect(voiceSent(ctx)).toHaveLength(1);
  });

  it('a cancelled recording is uploaded and not sent, also when a new press starts while its upload runs', async () => {
    const { ctx, p } = await pressed(500);
    // Takes the resolver out of the promise, so the first upload can be finished at a chosen
    // moment, after the second press.
    let upload!: (r: HttpReply) => void;
    ctx.fakes.http.upload = () => new Promise((r) => (upload = r));
    p.moveVoice(400);
    p.releaseVoice();
    await flush();
    void p.pressVoice(500); // canSend is set again for the new recording
    await flush();
    expect(p.canSend).toBe(true);
    // `canSend` is true by now, but for the new recording. The finished upload has to go by the
    // decision made at its own release, or the cancelled recording would be sent.
    upload({ status: 200, text: '{"code":200,"data":"https://h/v1.mp3"}' });
    await flush();
    expect(voiceSent(ctx)).toEqual([]);
    expect(p.recording).toBe(true);
  });

  it('a touch taken away by the system sends nothing', async () => {
    const { ctx, p } = await pressed();
    ctx.fakes.clock.tick(2000);
    // The finger never slid up, so a normal release at this point would have sent the recording.
    // This path must drop it and still stop the counter.
    p.cancelVoice();
    await flush();
    expect([voiceSent(ctx), p.voiceTitle, p.voiceTime, ctx.fakes.clock.active]).toEqual([[], VOICE_IDLE, 0, 0]);
  });

  it('a finger lifted before the recorder came up stops it at once, with no counter left running', async () => {
    const { ctx, p } = chat();
    // Holds the recorder's start open, so that the release comes while `pressVoice` is still
    // waiting for it.
    const started = deferred<boolean>();
    ctx.fakes.recorder.start = () => started.promise;
    void p.pressVoice(500);
    p.releaseVoice();
    started.resolve(true);
    await flush();
    // The late start must notice that the finger is gone, otherwise recording and counter would
    // run on with nothing to end them. The short recording still goes out as one message.
    expect([p.recording, p.voiceTitle, ctx.fakes.clock.active, voiceSent(ctx).length]).toEqual([false, VOICE_IDLE, 0, 1]);
  });

  it('a refused microphone closes the overlay with a toast; a recording that fails sends nothing', async () => {
    const { ctx, p } = chat();
    ctx.fakes.recorder.allow = false;
    await p.pressVoice(500);
    expect([p.recording, ctx.fakes.ui.titles()]).toEqual([false, ['无法使用麦克风']]);
    ctx.fakes.recorder.allow = true;
    // Starting works this time and the failure comes with the result, so there is no file to
    // upload and the flow has to end there.
    ctx.fakes.recorder.result = { ok: false, reason: 'encoder failed' };
    await p.pressVoice(500);
    p.releaseVoice();
    await flush();
    expect([ctx.fakes.http.uploads, voiceSent(ctx)]).toEqual([[], []]);
  });

  it('stops by itself after 60 s', async () => {
    const { ctx, p } = await pressed();
    // The counter has ticked 59 times, and one more for the length sent makes 60. No release has
    // happened yet, so it is the counter that ends the recording.
    ctx.fakes.clock.tick(59000);
    await flush();
    p.releaseVoice(); // the finger comes up later: nothing more
    await flush();
    // A single entry also shows that the later release did not stop and send the same recording
    // again.
    expect(voiceSent(ctx).map((b) => JSON.parse(b.data).contentDuration)).toEqual([60]);
  });
});

describe('playing voice', () => {
  it('plays one sound at a time: a tap while one plays only stops it; the next tap plays the tapped one', () => {
    const { ctx, p } = chat();
    ctx.bus.emit('Msg', { data: voice('https://h/1.mp3') });
    ctx.bus.emit('Msg', { data: voice('https://h/2.mp3') });
    const [a, b] = p.messageList;
    const playing = () => p.messageList.map((m) => m.anmitionPlay);
    p.playVoice(a);
    expect([ctx.fakes.player.played, playing()]).toEqual([['https://h/1.mp3'], [true, false]]);
    p.playVoice(b);
    // The tap on b stopped a and started nothing, yet `AudioExam` already holds b's id.
    expect([ctx.fakes.player.played, ctx.fakes.player.stopped, playing(), p.AudioExam]).toEqual([
      ['https://h/1.mp3'],
      1,
      [false, false],
      b.id,
    ]);
    p.playVoice(b);
    expect(playing()).toEqual([false, true]);
    // Reaching the end of the sound has to clear the flag too. Otherwise the next tap would count
    // as a stop and play nothing.
    ctx.fakes.player.end();
    expect(playing()).toEqual([false, false]);
    p.playVoice(a);
    expect(ctx.fakes.player.played).toEqual(['https://h/1.mp3', 'https://h/2.mp3', 'https://h/1.mp3']);
    p.onHide(); // a card's detail page opened on top
    // Two stops in all, the tap on b and this hide; a sound that ended by itself does not add to
    // the count.
    expect([ctx.fakes.player.stopped, playing()]).toEqual([2, [false, false]]);
  });

  it('a press on the talk bar stops what plays; the bubble grows with the length', async () => {
    const { ctx, p } = chat();
    ctx.bus.emit('Msg', { data: voice('https://h/1.mp3', 10) });
    // A length no recording could have, as a payload from outside might claim. Its width stays at
    // 370, so it cannot stretch the bubble across the screen.
    ctx.bus.emit('Msg', { data: voice('https://h/1.mp3', 1e9) });
    p.playVoice(p.messageList[0]);
    // Playback has to stop before recording starts, or the microphone would pick up the sound
    // being played.
    void p.pressVoice(500);
    await flush();
    expect([ctx.fakes.player.stopped, p.messageList[0].anmitionPlay]).toEqual([1, false]);
    expect(p.messageList.map((m) => p.voiceWidth(m))).toEqual([150, 370]);
  });
});

describe('listing cards', () => {
  it('asks for the project rows at load without the API headers, and the rental rows on "租房"; only the latest reply fills the list', async () => {
    const { ctx, p } = chat();
    await flush();
    expect(p.louList.map((r) => r.buildingName)).toEqual(['湖畔雅苑']);
    const [first] = ctx.fakes.http.sentTo(ENDPOINTS.searchBuilding);
    // Neither headers nor parameters are sent: both are compared with an empty object, so any
    // header added to this request would fail here.
    expect([first.headers, first.json, first.path]).toEqual([{}, {}, '/building/searchBuilding']);
    // From here on the project request gets no answer, so after the switch to tab 1 only the
    // rental reply can fill the list.
    ctx.fakes.http.on(ENDPOINTS.searchBuilding, () => new Promise(() => {}));
    p.chooseTab(0);
    p.chooseTab(1);
    // Cleared at once on switching, before any reply, so rows of the previous tab cannot be picked
    // under the new one.
    expect(p.louList).toEqual([]);
    await flush();
    expect([p.homeId, p.louList.map((r) => r.buildingName)]).toEqual([1, ['Linvaro公寓']]);
    expect(ctx.fakes.http.sentTo(ENDPOINTS.apartmentList)[0].headers).toEqual({});
  });

  it.each([
    ['no reply', new Error('offline')],
    ['an HTML page', { raw: '<html>' }],
    ['code 500', { code: 500, msg: '失败' }],
    ['code 110', { code: 110, msg: '请重新登录' }],
  ])("%s leaves the picker empty, without the API client's toast or return to login", async (_n, bad) => {
    const ctx = testContext();
    ctx.fakes.http.on(ENDPOINTS.searchBuilding, bad as never);
    const p = new ChatPage(ctx);
    p.onLoad({ id: PEER });
    await flush();
    // All four failures look alike to the user. A failed picker must not raise a toast or leave
    // the chat, even for code 110, which asks for a new login.
    expect([p.louList, ctx.fakes.ui.toasts, ctx.fakes.nav.calls]).toEqual([[], [], []]);
  });

  it.each([
    [
      0,
      '{"type":3,"id":8,"headImgUrl":"https://h/b8.jpg","buildingName":"湖畔雅苑","presentPrice":26800,"originalPrice":29800,"location":"120.6,31.3","buildingCode":"B8"}',
    ],
    [
      1,
      '{"type":4,"id":3,"headImgUrl":"https://h/a3.jpg","buildingName":"Linvaro公寓","houseTypeName":"一室一厅","apartmentArea":45,"presentPrice":3200,"streetStr":"观前街","apartmentCode":"A3","location":"120.6,31.3"}',
    ],
  ] as const)('tab %i sends its card as "loupan", then closes picker and panel and switches to voice', async (tab, data) => {
    const { ctx, p } = chat();
    p.chooseTab(tab);
    await flush();
    p.togglePanel();
    p.openPicker();
    // Left unawaited, so the second tap comes while the first send is still running. A single card
    // must go out.
    void p.sendLouPan(p.louList[0]);
    await p.sendLouPan(p.louList[0]); // tapped twice
    await flush();
    // The payload is compared as text, so the order of its keys is fixed along with their values.
    expect(ctx.fakes.im.ops('sendCustom')).toEqual([[PEER, { data, description: 'loupan', extension: '' }]]);
    expect([p.inputMode, p.showFunBtn, p.homeShow, ctx.fakes.keyboard.hidden, p.messageList.length]).toEqual(['voice', false, false, 2, 1]);
  });

  it('a card opens its detail page with exactly its three values, which cannot add parameters', () => {
    const { ctx, p } = chat();
    ctx.bus.emit('Msg', { data: custom({ type: 3, id: 8, buildingCode: 'B8', location: '120.6,31.3' }) });
    // The id contains `&id=9`. It has to reach the router as one value in the query object; joined
    // into a URL without encoding, it would add a second id.
    ctx.bus.emit('Msg', { data: custom({ type: 4, id: '3&id=9', apartmentCode: 'A3', location: '120.6,31.3' }) });
    p.messageList.forEach((m) => p.openCard(m));
    // The numeric id 8 from the first payload arrives as the string `8`.
    expect(ctx.fakes.nav.calls).toEqual([
      { op: 'open', url: ROUTE.homeDetail, query: { id: '8', buildingCode: 'B8', location: '120.6,31.3' } },
      { op: 'open', url: ROUTE.apartmentDetail, query: { id: '3&id=9', apartmentCode: 'A3', location: '120.6,31.3' } },
    ]);
  });
});

describe('input row, keyboard and closing', () => {
  it('switches modes, opens and closes the panel, and a keyboard coming up after ready closes it', () => {
    const { ctx, p } = chat();
    p.togglePanel();
    expect([p.inputMode, p.showFunBtn, ctx.fakes.keyboard.hidden]).toEqual(['voice', true, 1]);
    p.toggleMode();
    expect([p.inputMode, p.showFunBtn]).toEqual(['text', false]);
    p.showFunBtn = true;
    ctx.fakes.keyboard.emit(300); // not ready yet
    expect(p.showFunBtn).toBe(true);
    p.onReady();
    // Height 0 means that the keyboard went away, which is no reason to close the panel. Only a
    // positive height closes it, and that height becomes the inset.
    ctx.fakes.keyboard.emit(0);
    expect(p.showFunBtn).toBe(true);
    ctx.fakes.keyboard.emit(300);
    expect([p.showFunBtn, p.keyboardInset]).toEqual([false, 300]);
    p.touchArea();
    expect(ctx.fakes.keyboard.hidden).toBe(2);
  });

  it('on close marks the conversation read and removes only its own listeners, stopping what plays or records', async () => {
    const { ctx, p } = chat({ query: { id: PEER } });
    expect(p.name).toBe('');
    const other: unknown[] = [];
    // A second listener on the same event stands in for the rest of the app. It has to go on
    // receiving after the chat has closed.
    ctx.bus.on('Msg', (e) => other.push(e));
    p.onReady();
    ctx.bus.emit('Msg', { data: voice() });
    p.playVoice(p.messageList[0]);
    // The press itself stops the voice message, so the single stop counted below comes from here,
    // and closing adds no second one.
    void p.pressVoice(500);
    await flush();
    p.onUnload();
    ctx.bus.emit('Msg', { data: text() });
    expect(ctx.fakes.im.ops('markRead')).toEqual([['C2C501_0']]);
    // The page kept just the voice message, while the other listener got both. The rest shows what
    // closing released: keyboard listener and counter are gone, and the running recording was
    // cancelled, not sent.
    expect([
      p.messageList.length,
      other.length,
      ctx.fakes.keyboard.listening,
      ctx.fakes.clock.active,
      ctx.fakes.recorder.cancelled,
      ctx.fakes.player.stopped,
    ]).toEqual([1, 2, 0, 0, 1, 1]);
  });
});
