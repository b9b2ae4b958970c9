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

export interface GroupRecord {
  id?: Id;
  name?: string;
  avatarUrl?: string;
  isNotice?: number | string;
  [key: string]: any;
}

/** friend id -> my remark of that friend ("" when none) */
export type RemarkMap = Record<string, string>;
/** member id -> group nickname in the open group */
export type GroupRemarkMap = Record<string, string>;

export interface GroupInfo {
  list: any[];
  group: Record<string, any>;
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
  server_list: ServiceMessage[];
  chat_group_info: GroupInfo;
  create_course_info: Record<string, any>;
  app_chat_type: '' | 'one' | 'all';
  app_chat_hidden_arr: Array<Id>;
  group_remark_obj: GroupRemarkMap;
  show_notice_dot: number;
  show_friend_new_dot: number;
}

export type StateName = keyof StoreState;
