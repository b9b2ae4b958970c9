// App-wide events, raised and heard by the chat client and the pages. Read as
// EVENT.<NAME> through the protocol table (src/utils/chat/protocol).

/** scroll the open chat to its end (payload: the scroll's duration in ms, optional) */
export const TO_LAST = 'to_last';
/** reload the conversation list */
export const REFRESH_NOTES = 'refresh_notes';
/** reload the count of system notices */
export const REFRESH_NOTICE = 'refresh_notice';
/** reload the count of pending requests and applications */
export const REFRESH_NEW = 'refresh_new';
/** the friend (payload: id) removed the user */
export const USER_CHANG = 'user_chang';
/** the group (payload: id) is gone */
export const GROUP_DEL = 'group_del';
/** reload the chat between the payload's `fromId` and `toId` */
export const REFRESH_PAGE = 'refresh_page';
/** a chat screen (payload: its conversation id) opened above the others */
export const REFRESH_PAGE_NOTES_LIST = 'refresh_page_notes_list';
/** fetch the sticker groups again */
export const REFRESH_BQB = 'refresh_bqb';
/** a group's name or picture changed (payload: {id, name} or {id, avatar}); only that group's chat takes it */
export const EDIT_GROUP_INFO = 'edit_group_info';
/** send a solitaire into a group (payload: {gid, msg, type, other}); the first chat of that group sends it */
export const ADD_SOLITAIRE = 'add_solitaire';
/** the contact picker changed a group's members */
export const CHANT_GROUP_USERS = 'chant_group_users';
/** the contact picker changed a group's administrators */
export const CHANGE_ADMIN = 'change_admin';
/** reload the group announcements */
export const REFRESH_PUBLISH_LIST = 'refresh_publish_list';
/** a redemption was verified (payload: the frame); heard by no page */
export const HEXIAO_SUCCESS = 'hexiao_success';
/** the group voice room changed (payload: what changed) */
export const REFRESH_AUDIO_USER_LIST = 'refresh_audio_user_list';
/** a live changed (payload: the frame) */
export const REFRESH_LIVE = 'refresh_live';
/** a live ended (payload: the frame) */
export const STOP_LIVE = 'stop_live';
/** a gift in a live (payload: the frame); heard by no page */
export const SEND_LIVE_GIFT = 'send_live_gift';
/** the audience of a live changed (payload: the frame) */
export const LIVE_USER_CHANGE = 'live_user_change';
/** a one-to-one voice call is over (payload: the frame) */
export const AUDIO_ONE_STOP = 'audio_one_stop';
/** a one-to-one video call is over (payload: the frame) */
export const AUDIO_VOICE_ONE_STOP = 'audio_voice_one_stop';
