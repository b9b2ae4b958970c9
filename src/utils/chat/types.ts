// Message records and chat frames shared by the chat client, the chat screens
// and the bubbles.
import type { MessageKind } from './protocol';

export type { MessageKind } from './protocol';

/** Ids arrive as numbers or as texts; compare them as text. */
export type Id = number | string;

/**
 * Content forms by kind (all are text):
 * - TEXT, TEXT_REPLY: the text; a reply names the quoted message in relationId/relationContent.
 * - IMAGE, EMOJI: the picture's URL.
 * - VOICE: VoiceContent, `<url>[<seconds>]`.
 * - CARD: CardContent, `[<user id>][<avatar url>]<name>`.
 * - ADDRESS: AddressContent, `[<lat>,<lng>]<address>`.
 * - SOLITAIRE: SolitaireContent, optional `#title` line then the body; relationId is the solitaire id.
 * - CALL, VIDEO_CALL: the call record's text as the back end writes it.
 * - WITHDRAW: the former content, never shown.
 * - SHELL, NOTICE: not read (previews only).
 * - TIME: the separator's text, "HH:MM" or "mm-dd HH:MM".
 */
export type VoiceContent = string;
export type CardContent = string;
export type AddressContent = string;
export type SolitaireContent = string;

/** One entry of a conversation's history: a message or a time separator. */
export interface ChatMessage {
  /** the server's id of the message */
  msgId?: Id;
  /** one-to-one frames and history rows: the sender; group frames: the group id */
  id?: Id;
  /** group frames: the sender's user id */
  fromid?: Id;
  /** one-to-one frames: the recipient's user id */
  toid?: Id;
  mine?: boolean;
  /** normally a MessageKind; unknown kinds from the server are kept as they came */
  type?: MessageKind | string;
  content?: string;
  /** ms since the epoch; a live separator carries `<timestamp>a<n>` as text */
  timestamp?: number | string;
  name?: string;
  avatarUrl?: string;
  toName?: string;
  toAvatarUrl?: string;
  groupName?: string;
  groupAvatarUrl?: string;
  /** one-to-one: the peer has read it */
  readFlag?: boolean;
  relationId?: Id;
  relationContent?: string;
  disabled?: boolean;
  /** kept from the frame on live records: 2 or 5 */
  cmd?: number | string;
  /** list key: counter + "a" (history) or "b" (live) */
  md5key?: string;
  /** marks the newest record of an older page loaded by scrolling up */
  start_class?: string;
  /** a message of mine not sent yet (drawn with its waiting mark, never stored) */
  waiting?: boolean;
  /** every other field the server sent is kept */
  [key: string]: unknown;
}

/** A time separator as intake and the chat screens write it. */
export interface TimeSeparator extends ChatMessage {
  type: 'TIME';
  content: string;
}

/** One row of the conversation list `chat_notes`. */
export interface ConversationEntry {
  uid: Id;
  name: string;
  avatarUrl: string;
  /** preview of the last message */
  content: string;
  /** ms since the epoch; "" when the message had no time */
  sendTime: number | string;
  chatType: 'friend' | 'group';
  readNum: number;
  /** above 0: pinned */
  topId: number;
  /** rows from the back end */
  type?: string;
  readFlag?: boolean;
  /** entries built by intake */
  notes?: boolean;
  hui?: boolean;
  [key: string]: unknown;
}

/** The payload of cmd 2 (friend) and cmd 5 (group) frames. */
export interface OutgoingMessage {
  mine: {
    name: string;
    avatarUrl: string;
    id: Id;
    mine: true;
    content: string;
    relationId?: Id;
    relationContent?: string;
    [key: string]: unknown;
  };
  to: {
    id: string;
    name?: string;
    /** cmd 2 only */
    status?: 'online';
    /** cmd 2 only */
    sign?: '';
    avatarUrl?: string;
    type: MessageKind | '';
    [key: string]: unknown;
  };
}

/** The payload of the online (1) and heartbeat (4) frames. */
export interface PresencePayload {
  id: Id | undefined;
  username: string | undefined;
  name: string | undefined;
  status: 'online';
  sign: '';
  /** online frame only */
  avatar?: string;
  avatarUrl: string | undefined;
}

/** A frame handed to `SEND`: `message` is still an object here. */
export interface SocketFrame {
  cmd: number;
  message: OutgoingMessage | PresencePayload | Record<string, unknown>;
  role?: unknown;
  user?: unknown;
}

/** What goes over the wire: the payload travels as JSON text inside JSON. */
export interface SocketEnvelope {
  cmd: number;
  message: string;
  token: string;
  role?: unknown;
  user?: unknown;
}

/** A customer-service message, the `msg` of cmd 8. */
export interface ServiceMessage {
  isFromUser?: boolean;
  messageType?: string;
  content?: unknown;
  timestamp?: number;
  [key: string]: unknown;
}

/** The other party of a one-to-one call. */
export interface CallPeer {
  avatarUrl?: string;
  id?: Id;
  name?: string;
}

/** An incoming frame: one flat object with a `cmd` and that command's fields. */
export interface SocketPush {
  cmd?: number | string;
  // chat messages (2, 5)
  mine?: boolean;
  id?: Id;
  fromid?: Id;
  toid?: Id;
  type?: string;
  content?: unknown;
  timestamp?: number | string;
  name?: string;
  // customer service (8)
  msg?: ServiceMessage;
  // withdraw / delete (11, 13)
  msgId?: Id;
  // 14
  fromId?: Id;
  toId?: Id;
  // calls and rooms
  roomId?: Id;
  groupId?: Id;
  userId?: Id;
  status?: unknown;
  tabooInfo?: Record<string, unknown>;
  user?: { avatarUrl?: string; id?: Id; [key: string]: unknown };
  [key: string]: unknown;
}
