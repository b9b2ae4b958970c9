import { defineStore } from 'pinia';
import { rt } from '@/runtime';
import { request, storedToken } from '@/core/request';
import { dateFormat } from '@/core/dateFormat';
import { isRecord, readStored, seedList, seedRecord } from './seed';
import type { CurrentUser, FontSize, FriendRecord, RemarkMap, StateName, StoreChange, StoreState } from './types';

export type * from './types';

/** Messages tab in the tab bar. */
const MESSAGES_TAB = 0;

function initialState(): StoreState {
  return {
    user_info: seedRecord('user_info'),
    CONFIG: seedRecord('CONFIG'),
    chat_friends: seedList('chat_friends'),
    chat_groups: seedList('chat_groups'),
    chat_notes: seedList('chat_notes'),
    remark_obj: seedRecord('remark_obj'),
    chat_user_list: [],
    voice_src: '',
    chat_checked: false,
    chat_checked_arr: [],
    show_msg_edit: {},
    show_read_msg: false,
    APP_FONT_SIZE: (readStored('APP_FONT_SIZE', 'font') as FontSize | undefined) ?? 'medium',
    server_list: [],
    chat_group_info: { list: [], group: {} },
    create_course_info: seedRecord('create_course_info'),
    app_chat_type: '',
    app_chat_hidden_arr: [],
    group_remark_obj: {},
    show_notice_dot: 0,
    show_friend_new_dot: 0,
    chat_waiting: {},
  };
}

/** friend id -> my remark of that friend, "" when I gave none. */
export function buildRemarkMap(friends: unknown): RemarkMap {
  const map: RemarkMap = {};
  if (!Array.isArray(friends)) return map;
  for (const f of friends as FriendRecord[]) {
    if (!isRecord(f) || f.id == null) continue;
    const remark = isRecord(f.relUserFriendGroup) ? f.relUserFriendGroup.remark : undefined;
    map[String(f.id)] = remark ? String(remark) : '';
  }
  return map;
}

/** Sum of the unread counts of the conversation list. */
export function unreadTotal(notes: unknown): number {
  if (!Array.isArray(notes)) return 0;
  return notes.reduce((sum: number, n) => sum + (Number(isRecord(n) ? n.readNum : 0) || 0), 0);
}

/** Adds hasVip/hasVipTime and hasSvip/hasSvipTime for the tiers still running. */
export function withMembership(user: CurrentUser, now: number = Date.now()): CurrentUser {
  const out: CurrentUser = { ...user };
  delete out.hasVip;
  delete out.hasVipTime;
  delete out.hasSvip;
  delete out.hasSvipTime;
  const vipEnd = Number(user.vipEndTime);
  const svipEnd = Number(user.svipEndTime);
  if (user.vipEndTime != null && vipEnd > now) {
    out.hasVip = true;
    out.hasVipTime = dateFormat('YY-mm-dd', vipEnd);
  }
  if (user.svipEndTime != null && svipEnd > now) {
    out.hasSvip = true;
    out.hasSvipTime = dateFormat('YY-mm-dd', svipEnd);
  }
  return out;
}

function writeLater(key: string, value: unknown): void {
  rt()
    .storage.set(key, value)
    .catch(() => undefined);
}

function ok(reply: { status?: unknown } | undefined): boolean {
  return !!reply && String(reply.status) === '200';
}

export const useStore = defineStore('main', {
  state: initialState,
  actions: {
    /** The one way to change the shared state: a key of the state and a value of its type. */
    storeSet<K extends StateName>({ name, value }: StoreChange<K>): void {
      (this.$state as StoreState)[name] = value;
      if (name === 'chat_friends') {
        const map = buildRemarkMap(value);
        this.remark_obj = map;
        writeLater('remark_obj', map);
      } else if (name === 'chat_notes') {
        const router = rt().router;
        if (unreadTotal(value) > 0) router.showTabBarRedDot(MESSAGES_TAB);
        else router.hideTabBarRedDot(MESSAGES_TAB);
      }
    },

    async refresh(): Promise<void> {
      const reply = await request({ url: '/chat/configList' });
      if (!ok(reply)) return;
      const data = isRecord(reply!.data) ? reply!.data : {};
      this.storeSet({ name: 'CONFIG', value: data });
      writeLater('CONFIG', data);
    },

    async refresh_user(): Promise<void> {
      if (!storedToken()) return;
      const stored = seedRecord<CurrentUser>('user_info');
      const reply = await request({ url: '/user/userInfo', data: { id: stored.id ?? '' }, toast: false });
      // a reply without a user record would leave pages without a user: keep the old one
      if (!ok(reply) || !isRecord(reply!.data)) return;
      const user = withMembership(reply!.data as CurrentUser);
      this.storeSet({ name: 'user_info', value: user });
      writeLater('user_info', user);
    },

    async refresh_friend(): Promise<void> {
      if (!storedToken()) return;
      const reply = await request({ url: '/friend/getFriendList', chat: true, toast: false });
      if (!ok(reply) || !Array.isArray(reply!.data)) return;
      this.storeSet({ name: 'chat_friends', value: reply!.data });
      writeLater('chat_friends', reply!.data);
    },

    async refresh_group(): Promise<void> {
      if (!storedToken()) return;
      const reply = await request({ url: '/group/getGroupList', chat: true, toast: false });
      if (!ok(reply) || !Array.isArray(reply!.data)) return;
      this.storeSet({ name: 'chat_groups', value: reply!.data });
      writeLater('chat_groups', reply!.data);
    },

    /** No push client is registered with the back end. */
    async refresh_pushid(): Promise<void> {},
  },
});

export type MainStore = ReturnType<typeof useStore>;
