/*
 * Pins the constants of the chat protocol to literal values: command numbers, message kinds and
 * event names. Because the other tests use the constants themselves, a changed number would pass
 * there unnoticed and fail here.
 */
import { describe, expect, it } from 'vitest';
import { CMD, EVENT, MESSAGE_KINDS, SENDABLE_KINDS } from '@/utils/chat/protocol';

// The rest of the tests speak through these names; here the wire values are pinned,
// as the chat server and every installed app read them.
describe('the chat protocol table', () => {
  it('keeps the command numbers', () => {
    // The whole table is compared, so an added or missing command fails as well as a changed
    // number.
    expect({ ...CMD }).toEqual({
      ONLINE: 1,
      FRIEND_MESSAGE: 2,
      HEARTBEAT: 4,
      GROUP_MESSAGE: 5,
      HEARTBEAT_ANSWER: 7,
      SERVICE_MESSAGE: 8,
      READ_RECEIPT: 10,
      WITHDRAW: 11,
      TOAST: 12,
      DELETE: 13,
      RELOAD_CHAT: 14,
      FRIEND_REQUEST: 101,
      FRIEND_REMOVED: 102,
      FRIEND_ADDED: 103,
      GROUP_APPLICATION: 201,
      GROUP_REMOVED: 202,
      GROUP_ADDED: 203,
      SYSTEM_NOTICE: 301,
      REDEEMED: 401,
      GROUP_CALL_INVITE: 501,
      GROUP_CALL_MEMBERS: 502,
      GROUP_CALL_SPEAKING: 503,
      GROUP_CALL_MICROPHONE: 504,
      LIVE_CHANGED: 601,
      LIVE_ENDED: 602,
      LIVE_GIFT: 603,
      LIVE_AUDIENCE: 604,
      VOICE_CALL: 701,
      VOICE_CALL_OVER: 702,
      VOICE_CALL_CLOSED: 703,
      VIDEO_CALL: 801,
      VIDEO_CALL_OVER: 802,
      VIDEO_CALL_CLOSED: 803,
    });
  });

  it('keeps the message kinds and the event names', () => {
    // Arrays are compared in order, so moving a kind fails too.
    expect(MESSAGE_KINDS).toEqual([
      'TEXT',
      'TEXT_REPLY',
      'IMAGE',
      'VOICE',
      'EMOJI',
      'CARD',
      'ADDRESS',
      'CALL',
      'VIDEO_CALL',
      'SOLITAIRE',
      'WITHDRAW',
      'TIME',
      'SHELL',
      'NOTICE',
    ]);
    // Calls, WITHDRAW, TIME, SHELL and NOTICE are kinds a chat can show but are not in the
    // sendable list.
    expect(SENDABLE_KINDS).toEqual(['TEXT', 'TEXT_REPLY', 'IMAGE', 'VOICE', 'EMOJI', 'CARD', 'ADDRESS', 'SOLITAIRE']);
    // every name is its own key in lower case
    for (const [key, name] of Object.entries(EVENT)) expect(name).toBe(key.toLowerCase());
    // Makes sure the loop above did not pass on an empty table.
    expect(Object.values(EVENT)).toContain('hexiao_success');
  });
});
