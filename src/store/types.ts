import type { ChatMessage, ConversationEntry, Id, ServiceMessage } from '@/utils/chat/types';

export type { ChatMessage, ConversationEntry, ServiceMessage };

/** The signed-in user as the back end returns it, plus the derived membership fields. */
export interface CurrentUser {
  id?: Id;
  name?: string;
  avatarUrl?: string;
  phone?: string;
  signature?: string;
  gender?: number | string;
  fullName?: string;
  idCard?: string;
  vip?: number | string;
  vipEndTime?: number | string;
  svipEndTime?: number | string;
  hasVip?: boolean;
  hasVipTime?: string;
  hasSvip?: boolean;
  hasSvipTime?: string;
  [key: string]: any;
}

/** The key-value map of /chat/configList. */
export interface ServerConfig {
  HIDDEN_IOS?: number | string;
  IOS_VERSION?: string;
  IS_READ_FLAG?: number | string;
  MAX_ADMIN_NUM?: number | string;
  COMMISSION?: number | string;
  APP_PAY_TYPE?: unknown;
  [key: string]: any;
}

export interface FriendRecord {
  id?: Id;
  name?: string;
  avatarUrl?: string;
  /** the user's own settings for this friend */
  relUserFriendGroup?: { remark?: string; [key: string]: any } | null;
  [key: string]: any;
}

/** One row of `chat_groups`: a group the user is in. */
export interface GroupRecord {
  id?: Id;
  groupname?: string;
  avatar?: string;
  /** 1: messages raise notices; any other value: do not disturb */
  isNotice?: number | string;
  /** set by the group list: the group conversation's unread count */
  readNum?: number;
  [key: string]: any;
}

/** friend id -> my remark of that friend ("" when none) */
export type RemarkMap = Record<string, string>;
/** member id -> group nickname in the open group */
export type GroupRemarkMap = Record<string, string>;

/** One member of the open group. */
export interface GroupMember {
  id?: Id;
  name?: string;
  avatarUrl?: string;
  /** "admin" marks an administrator */
  role?: string;
  /** the member's nickname in this group */
  remark?: string;
  [key: string]: any;
}

/** The signed-in user's own settings in the open group. */
export interface GroupMembership {
  noteName?: string;
  /** "001" is the default background */
  chatBackclothUrl?: string;
  [key: string]: any;
}

/** The open group (`chat_group_info`): the group, its members and the user's own part in it. */
export interface GroupInfo {
  group: {
    id?: Id;
    groupname?: string;
    avatar?: string;
    /** the owner's user id */
    userId?: Id;
    /** the address of the group's QR picture */
    qrcode?: string;
    /** true: notices on */
    isNotice?: boolean;
    [key: string]: any;
  };
  list: GroupMember[];
  mine?: GroupMembership;
  /** the owner or an administrator */
  admin?: boolean;
  role?: 'leader' | 'admin' | 'user';
  [key: string]: any;
}

export type FontSize = 'small' | 'medium' | 'big';

export interface StoreState {
  user_info: CurrentUser;
  CONFIG: ServerConfig;
  chat_friends: FriendRecord[];
  chat_groups: GroupRecord[];
  chat_notes: ConversationEntry[];
  remark_obj: RemarkMap;
  chat_user_list: ChatMessage[];
  voice_src: string;
  chat_checked: boolean;
  chat_checked_arr: ChatMessage[];
  show_msg_edit: Record<string, any>;
  show_read_msg: boolean;
  APP_FONT_SIZE: FontSize;
  /** the customer-service records intake makes of each ServiceMessage */
  server_list: ChatMessage[];
  chat_group_info: GroupInfo;
  create_course_info: Record<string, any>;
  app_chat_type: '' | 'one' | 'all';
  app_chat_hidden_arr: Array<Id>;
  group_remark_obj: GroupRemarkMap;
  show_notice_dot: number;
  show_friend_new_dot: number;
  /** set by the friend-request push; nothing reads it */
  chat_new_friend?: boolean;
}

export type StateName = keyof StoreState;

/** One change through the store's setter: a key of the state and a value of that key's type. */
export interface StoreChange<K extends StateName = StateName> {
  name: K;
  value: StoreState[K];
}

/** The state keys that hold a list, and those that hold a record. */
export type ListName = { [K in StateName]-?: StoreState[K] extends unknown[] ? K : never }[StateName];
export type RecordName = {
  [K in StateName]-?: StoreState[K] extends unknown[] ? never : StoreState[K] extends object ? K : never;
}[StateName];

/** The store's actions that load something from the back end. */
export type StoreAction = 'refresh' | 'refresh_user' | 'refresh_friend' | 'refresh_group' | 'refresh_pushid';
