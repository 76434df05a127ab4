import { formatImDate } from '../../core/format';
import type { ImConversation } from '../../core/im/service';
import { CUSTOMER_SERVICE_ID } from '../../core/im/identity';
import { httpUrl, previewLine } from '../../core/im/payload';
import { Page } from '../../core/page';
import { ROUTE, to } from '../../core/router/routes';
import { text } from '../../core/read';

/** One conversation as the list draws it. */
export interface ConversationRow {
  key: string;
  peerId: string;
  nick: string;
  avatar: string;
  date: string;
  preview: string;
}

export const SERVICE_ENTRY = { title: '平台客服', date: '2020-08-20', line: '你收到了一条新的系统消息~' } as const;
export const NOTICE_ENTRY = { title: '系统消息', line: '系统消息' } as const;


/** A conversation from the IM service as a row; null for one without a peer to open. */
export function conversationRow(c: ImConversation): ConversationRow | null {
  const peerId = text(c?.peer?.userId);
  if (!peerId) return null;
  const last = c.lastMessage && typeof c.lastMessage === 'object' ? c.lastMessage : null;
  return {
    key: text(c.conversationId) || peerId,
    peerId,
    nick: text(c.peer.nick),
    avatar: httpUrl(c.peer.avatar) ?? '',
    date: last ? formatImDate(Number(last.time)) : '',
    preview: last ? previewLine({ kind: last.kind === 'text' ? 'text' : 'custom', text: text(last.text), data: text(last.data) }) : '',
  };
}

/** The "消息" tab: notices, customer service, then the IM service's conversations in its order. */
export class MsgPage extends Page {
  imList: ConversationRow[] = [];
  readonly notice = NOTICE_ENTRY;
  readonly service = SERVICE_ENTRY;
  /** The IM session is not ready: the tab says "连接中…". */
  connecting = false;
  private onImReady: (() => void) | null = null;
  private onImNotReady: (() => void) | null = null;

  onLoad(): void {
    const { bus, im } = this.ctx;
    this.connecting = im.connecting;
    // Made here, so they reach the page the view watches. Each ready (after a reconnect, too)
    // brings the previews up to date.
    this.onImReady = () => {
      this.connecting = false;
      void this.getList();
    };
    this.onImNotReady = () => (this.connecting = this.ctx.im.connecting);
    bus.on('SDK_READY', this.onImReady);
    bus.on('SDK_NOT_READY', this.onImNotReady);
    void this.getList();
  }

  override onUnload(): void {
    super.onUnload();
    if (this.onImReady) this.ctx.bus.off('SDK_READY', this.onImReady);
    if (this.onImNotReady) this.ctx.bus.off('SDK_NOT_READY', this.onImNotReady);
    this.onImReady = this.onImNotReady = null;
  }

  onReady(): void {
    void this.ctx.session.resume();
  }

  onPullDownRefresh(): void {
    void this.getList();
  }

  onReconnect(): void {
    void this.getList();
  }

  async getList(): Promise<void> {
    try {
      const { list, keptAt } = await this.ctx.im.conversationList();
      this.noteReply({ failed: false, kept: keptAt === undefined ? undefined : { at: keptAt } });
      if (Array.isArray(list)) this.imList = list.map(conversationRow).filter((r): r is ConversationRow => r !== null);
    } catch (e) {
      // Before the IM session is ready this fails; a pull-down tries again.
      this.ctx.log.warn('获取会话列表失败', e);
    }
    this.refreshing = false;
  }

  openNotices(): void {
    void this.ctx.router.open(ROUTE.systemNews);
  }

  openService(): void {
    void this.ctx.router.open(...to.chat({ id: CUSTOMER_SERVICE_ID, nick: '客服' }));
  }

  openChat(row: ConversationRow): void {
    void this.ctx.router.open(...to.chat({ id: row.peerId, nick: row.nick }));
  }
}
