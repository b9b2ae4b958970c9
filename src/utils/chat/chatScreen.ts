// The steps the one-to-one and the group chat pages take alike, over the page's
// own fields: the history's first and older pages, reloads, the menu's
// withdrawals and deletions, blanking under a chat of another conversation and
// coming back, and following new messages with the scroll. Each page keeps what
// is its own (the title, what it sends, its events) and hands the rest here.
import { markRaw, toRaw } from 'vue';
import { rt } from '@/runtime';
import { appGlobals } from '@/appGlobals';
import { useStore } from '@/store';
import type { RequestOptions, ServerReply } from '@/core/request';
import type { PageScope } from '@/core/pageScope';
import { EVENT, type ChatCmd } from './protocol';
import {
  deleteFromHistory,
  historyMap,
  historyOf,
  leaveConversation,
  openConversation,
  setHistory,
  withdrawInHistory,
} from './open';
import { FollowScroll } from './scroll';
import {
  SCREEN_RULES,
  blankedBy,
  canLoadMore,
  chatlogQuery,
  comeBack,
  markBlank,
  mergeFirstPage,
  oldestTime,
  outgoingMessage,
  prependOlderPage,
  sameId,
  type ChatKind,
  type Sender,
} from './screen';
import type { ChatMessage, Id, OutgoingMessage } from './types';

/** What a chat page holds that the shared steps read and write. */
export interface ScreenPage {
  id: string;
  page: number;
  loading: boolean;
  is_null: boolean;
  start_class: string;
  hidden_list: boolean;
  /** raised by every reload; an answer asked for before it is dropped */
  load_gen: number;
  /** each change plays the fade-in of the messages again */
  fade_n: number;
  /** the rows on screen */
  readonly shown: ChatMessage[];
  readonly user_info: Sender & { id?: Id };
  readonly chat_checked: boolean;
  $refs: Record<string, unknown>;
  $nextTick(fn: () => void): unknown;
  request(options: RequestOptions): Promise<ServerReply | undefined>;
  later(ms: number, fn: () => void): unknown;
  click(fn: () => void): void;
  listen(name: string, fn: (payload?: any) => void): void;
  pageScope(): PageScope;
}

/** The fields of a chat page that the shared steps use, as a page starts them. */
export function screenFields() {
  return {
    id: '' as string,
    page: 1,
    loading: false,
    is_null: false,
    start_class: '',
    hidden_list: false,
    load_gen: 0,
    /** px under the input panel */
    height: '0' as string | number,
    fade_n: 0,
    screen: null as ChatScreen | null,
    follow: null as FollowScroll | null,
  };
}

/** The store's open list while it is this conversation's own history; nothing while blanked. */
export function ownRows(list: unknown, id: unknown, blank: boolean): ChatMessage[] {
  if (blank || !Array.isArray(list)) return [];
  const own = historyOf(id);
  return own && toRaw(list) === toRaw(own) ? (list as ChatMessage[]) : [];
}

/** The fade-in's class: switching between its two names plays it again. */
export function fadeClass(n: number): string {
  return n % 2 ? 'chat-fade-a' : 'chat-fade-b';
}

/** What the input panel hands its screen to send. */
export interface SendPayload {
  msg?: string;
  type?: string;
  other?: Record<string, unknown>;
}

/** The input panel as the screens reach it. */
interface Panel {
  make_current?: () => void;
  close_bqb?: () => void;
  focus?: boolean;
}

export class ChatScreen {
  readonly follow: FollowScroll;
  private readonly rules: (typeof SCREEN_RULES)[ChatKind];

  constructor(
    private readonly page: ScreenPage,
    readonly kind: ChatKind,
    /** the row keys of this kind of screen */
    private readonly nextKey: () => string,
  ) {
    this.rules = SCREEN_RULES[kind];
    const follow = new FollowScroll({
      element: () => page.$refs.scroller as HTMLElement | undefined,
      nextRender: (fn) => void page.$nextTick(fn),
      later: (ms, fn) => page.later(ms, fn),
      onTop: () => this.onTop(),
    });
    follow.rule.auto = this.rules.startAuto;
    this.follow = markRaw(follow);
    page.pageScope().onDispose(() => follow.dispose());
  }

  private get panel(): Panel | undefined {
    return this.page.$refs.chat as Panel | undefined;
  }

  /** Load: multi-select ends, the histories exist, and the page's conversation is the open one. */
  begin(id: unknown): void {
    useStore().storeSet({ name: 'chat_checked', value: false });
    historyMap();
    if (id == null || id === '') return;
    this.page.id = String(id);
    openConversation(this.page.id);
  }

  /** The conversation's history, which the store's list shows. */
  setHistory(list: ChatMessage[]): void {
    setHistory(this.page.id, list);
    useStore().storeSet({ name: 'chat_user_list', value: list });
  }

  /** The history, the scroll requests and the reload pushes, as every chat screen starts them. */
  start(): void {
    const page = this.page;
    this.setHistory([]);
    page.listen(EVENT.TO_LAST, (duration?: number) => this.toLast(duration ?? 100, this.rules.forceToLast));
    void this.firstPage();
    page.later(this.rules.loadScroll, () =>
      page.$nextTick(() => {
        if (!this.rules.startAuto) this.follow.follow();
        this.toLast(0);
      }),
    );
    page.listen(EVENT.REFRESH_PAGE, (frame) => this.reloadPush(frame));
  }

  /** Said last on load: a screen opened above chats of other conversations blanks them, never itself. */
  stackUp(): void {
    rt().events.emit(EVENT.REFRESH_PAGE_NOTES_LIST, this.page.id);
    this.page.listen(EVENT.REFRESH_PAGE_NOTES_LIST, (otherId) => this.otherChat(otherId));
    this.page.fade_n++;
  }

  /* ---------- history ---------- */

  async firstPage(): Promise<void> {
    const page = this.page;
    const id = page.id;
    const gen = page.load_gen;
    const t0 = Date.now();
    const reply = await page.request({
      url: '/chat/chatlog',
      data: chatlogQuery(this.kind, id, 'first', 1, t0),
      chat: true,
    });
    // a reload while it ran asked again: only the newest answer counts
    if (gen !== page.load_gen) return;
    if (!reply || String(reply.status) !== '200' || !Array.isArray(reply.data)) return;
    if (!sameId(appGlobals.user_id, id) || page.hidden_list) return;
    const list = mergeFirstPage(
      reply.data as ChatMessage[],
      toRaw(historyOf(id) ?? []),
      t0,
      page.user_info.id,
      this.nextKey,
    );
    this.setHistory(list);
    this.follow.follow();
    // show the newest page at the end at once; the timed scroll below confirms it
    page.$nextTick(() => this.follow.jumpToEnd());
    page.later(this.rules.firstPageScroll, () => page.$nextTick(() => this.toLast(0, true)));
  }

  async olderPage(): Promise<void> {
    const page = this.page;
    if (page.loading || page.is_null) return;
    page.loading = true;
    const id = page.id;
    const gen = page.load_gen;
    const time = oldestTime(page.shown);
    const reply = await page.request({
      url: '/chat/chatlog',
      data: chatlogQuery(this.kind, id, 'more', page.page, time),
      chat: true,
      loading: true,
    });
    // a reload while it ran started the list over: this page no longer joins it
    if (gen !== page.load_gen) return;
    page.loading = false;
    if (!reply || String(reply.status) !== '200' || !Array.isArray(reply.data)) return;
    if (!sameId(appGlobals.user_id, id) || page.hidden_list) return;
    page.page++;
    const out = prependOlderPage(
      reply.data as ChatMessage[],
      toRaw(historyOf(id) ?? []),
      page.user_info.id,
      this.nextKey,
    );
    if (!out) {
      rt().ui.showToast({ title: '以下是全部聊天内容', icon: 'none' });
      page.is_null = true;
      return;
    }
    page.start_class = out.tag;
    this.setHistory(out.list);
  }

  reload(): void {
    const page = this.page;
    page.load_gen++;
    page.page = 1;
    page.loading = false;
    page.is_null = false;
    void this.firstPage();
  }

  /** The very top of the list: older history, damped like a tap. */
  onTop(): void {
    this.page.click(() => {
      if (canLoadMore(this.page.shown.length, this.kind)) void this.olderPage();
    });
  }

  /* ---------- sending ---------- */

  /** Sends what the panel produced; the server's echo, not this, puts it into the list. */
  send(cmd: ChatCmd, to: OutgoingMessage['to'], payload: SendPayload): void {
    this.follow.follow();
    const client = appGlobals.CHAT;
    if (client) {
      const message = outgoingMessage(this.page.user_info, payload.msg ?? '', payload.other ?? {}, to);
      client.SEND({ cmd, message });
    }
    this.toLast();
  }

  /* ---------- scrolling ---------- */

  toLast(duration = 200, force = false): void {
    this.follow.toLast(duration, force);
  }

  heightChange(h: number): void {
    if (h > 0) this.page.later(100, () => this.toLast(100, true));
  }

  /** A picture that finished loading at the end of the list scrolls it to the end again. */
  imageLoad(record: ChatMessage): void {
    const shown = this.page.shown;
    const last = shown[shown.length - 1];
    if (last && sameId(record?.id, last.id)) this.toLast(100, false);
  }

  /** A tap on the messages closes the sticker and more drawers. */
  closeDrawers(): void {
    if (this.page.chat_checked && !this.rules.drawersInMultiSelect) return;
    this.panel?.close_bqb?.();
  }

  /** A tap on the messages leaves the keyboard up while the text box holds the focus. */
  holdKeyboard(e: MouseEvent): void {
    if (this.panel?.focus) e.preventDefault();
  }

  /* ---------- menu results ---------- */

  withdraw(msgIds: unknown[] = []): void {
    useStore().storeSet({ name: 'chat_user_list', value: withdrawInHistory(this.page.id, msgIds) });
  }

  remove(msgIds: unknown[] = []): void {
    useStore().storeSet({ name: 'chat_user_list', value: deleteFromHistory(this.page.id, msgIds) });
  }

  /* ---------- reloads and stacked screens ---------- */

  /** A cmd 14 push naming this conversation loads the first page again. */
  reloadPush(frame: { fromId?: unknown; toId?: unknown } = {}): void {
    if (this.page.hidden_list) return;
    if (!sameId(frame?.fromId, this.page.id) && !sameId(frame?.toId, this.page.id)) return;
    this.reload();
  }

  /** A chat of another conversation opened above this one: blank until shown again. */
  otherChat(otherId: unknown): void {
    const page = this.page;
    if (!blankedBy(otherId, page.id, page.hidden_list)) return;
    page.hidden_list = true;
    const store = useStore();
    store.storeSet({ name: 'app_chat_hidden_arr', value: markBlank(store.app_chat_hidden_arr ?? [], page.id) });
  }

  /** Show: a blanked screen starts over; the conversation is the open one and the panel the current one. */
  show(): void {
    const page = this.page;
    const store = useStore();
    store.storeSet({ name: 'show_msg_edit', value: {} });
    const back = comeBack(store.app_chat_hidden_arr ?? [], page.id, page.hidden_list, this.rules.keepBlankMark);
    if (back.reload) {
      page.hidden_list = false;
      this.follow.forget();
      this.setHistory([]);
      page.fade_n++;
      this.reload();
    }
    if (back.marks) store.storeSet({ name: 'app_chat_hidden_arr', value: back.marks });
    openConversation(page.id);
    this.panel?.make_current?.();
    this.follow.restore();
  }

  /** Hide: keep the reading place, unless the list is blank. */
  hide(): void {
    this.follow.save(this.page.hidden_list);
  }

  /** Unload: the conversation closes, unless a chat opened over this one took over. */
  close(): void {
    leaveConversation(this.page.id);
  }
}
