// Frame commands: the `cmd` of a frame, on the wire as these numbers. Read as
// CMD.<NAME> through the protocol table (src/utils/chat/protocol).

/** app: the user is online (presence with the avatar) */
export const ONLINE = 1;
/** both ways: a one-to-one message */
export const FRIEND_MESSAGE = 2;
/** app: heartbeat, every 5 s and on a return to the foreground */
export const HEARTBEAT = 4;
/** both ways: a group message */
export const GROUP_MESSAGE = 5;
/** server: the answer to a heartbeat; the app ignores it */
export const HEARTBEAT_ANSWER = 7;
/** server: a customer-service message */
export const SERVICE_MESSAGE = 8;
/** server: the peer read the one-to-one chat */
export const READ_RECEIPT = 10;
/** server: a message was withdrawn (`msgId`) */
export const WITHDRAW = 11;
/** server: a text to show as a long toast (`content`) */
export const TOAST = 12;
/** server: a message was deleted (`msgId`) */
export const DELETE = 13;
/** server: the chat between `fromId` and `toId` changed; reload it */
export const RELOAD_CHAT = 14;
/** server: a new friend request */
export const FRIEND_REQUEST = 101;
/** server: the friend `id` removed the user */
export const FRIEND_REMOVED = 102;
/** server: a friendship was made */
export const FRIEND_ADDED = 103;
/** server: a new group application */
export const GROUP_APPLICATION = 201;
/** server: the group `id` is gone for the user */
export const GROUP_REMOVED = 202;
/** server: the user joined a group */
export const GROUP_ADDED = 203;
/** server: a new system notice */
export const SYSTEM_NOTICE = 301;
/** server: a redemption was verified (raised as `hexiao_success`) */
export const REDEEMED = 401;
/** server: invitation to the group voice call `roomId` of `groupId` */
export const GROUP_CALL_INVITE = 501;
/** server: the members of a group voice room changed */
export const GROUP_CALL_MEMBERS = 502;
/** server: who may speak in a group voice room changed (`tabooInfo`) */
export const GROUP_CALL_SPEAKING = 503;
/** server: one member's microphone went on or off */
export const GROUP_CALL_MICROPHONE = 504;
/** server: the live state of a group changed */
export const LIVE_CHANGED = 601;
/** server: a live ended */
export const LIVE_ENDED = 602;
/** server: a gift in a live */
export const LIVE_GIFT = 603;
/** server: the audience of a live changed */
export const LIVE_AUDIENCE = 604;
/** server: an incoming one-to-one voice call */
export const VOICE_CALL = 701;
/** server: the voice call of `roomId` is over (702 and 703 alike) */
export const VOICE_CALL_OVER = 702;
/** server: as VOICE_CALL_OVER */
export const VOICE_CALL_CLOSED = 703;
/** server: an incoming one-to-one video call */
export const VIDEO_CALL = 801;
/** server: the video call of `roomId` is over (802 and 803 alike) */
export const VIDEO_CALL_OVER = 802;
/** server: as VIDEO_CALL_OVER */
export const VIDEO_CALL_CLOSED = 803;
