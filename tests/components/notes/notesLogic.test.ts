/*
 * Exercises the helper functions of the conversation list with small hand-built rows, without
 * mounting a page. Rows and waiting messages go in as plain objects, and the cases compare the
 * returned text, order, flag or URL. They cover unread counts, previews, search with pinning, and
 * the operations on a single row. Several cases mix number and text ids or counts, because the
 * helpers have to accept both forms.
 */
import { describe, expect, it } from 'vitest';
import {
  detailUrl,
  get_notes_number,
  get_num_text,
  markedRead,
  previewOf,
  search_list,
  show_tabs2_dot,
  titleOf,
  waitingPreview,
  withoutConversation,
} from '@/pages/chat/notesLogic';
import { CMD } from '@/utils/chat/protocol';
import type { ConversationEntry } from '@/utils/chat/types';

/**
 * The overrides are spread last, so a case names just the fields it depends on. The defaults give
 * a friend row with nothing unread and no pin.
 */
const row = (uid: number | string, over: Partial<ConversationEntry> = {}): ConversationEntry => ({
  uid,
  name: 'n' + uid,
  avatarUrl: '',
  content: '',
  sendTime: '',
  chatType: 'friend',
  readNum: 0,
  topId: 0,
  ...over,
});

// 99 is the last count shown exactly, and 100 already becomes '99+'. Zero and undefined both give
// an empty text, so a row with no count gets no badge.
describe('badge and header count', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [1000, '99+'],
    ['7', '7'],
    [undefined, ''],
  ])('readNum %s shows %j', (n, text) => expect(get_num_text(n)).toBe(text));

  it('adds up every row, texts as numbers, rows hidden by a search too', () => {
    // Plain + on these values would join text: 2 + '3' is '23', not 5. The search below matches
    // only 'zed', while the total still counts both rows.
    const list = [row(1, { readNum: 2 }), row(2, { readNum: '3' as any, name: 'zed' })];
    expect(get_notes_number(list)).toBe(5);
    expect(search_list(list, 'zed', {})).toHaveLength(1);
  });
});

describe('previews of rows from the back end', () => {
  it.each([
    ['IMAGE', '[图片]'],
    ['EMOJI', '[表情]'],
    ['SHELL', '[红包]'],
    ['NOTICE', '[公告]'],
    ['SOLITAIRE', '[接龙]'],
    ['CALL', '[语音通话]'],
    ['VIDEO_CALL', '[视频通话]'],
    ['VOICE', '[语音消息]'],
    ['CARD', '[名片]'],
    ['ADDRESS', '[位置]'],
    ['TEXT', 'hello'],
    ['TEXT_REPLY', 'hello'],
  ])('%s previews as %s', (type, text) => expect(previewOf({ type, content: 'hello' })).toBe(text));
});

describe('previews of conversations with messages waiting to go out', () => {
  const waiting = (content: string, cmd: number = CMD.FRIEND_MESSAGE, type = 'TEXT') => ({
    content,
    cmd,
    type,
    mine: true,
    waiting: true,
  });
  // Keys are uids as text, although the rows mostly carry numbers. Key '5' holds two messages so
  // that the result shows the later one winning, and '6' holds a URL that must appear as a label
  // instead.
  const map = {
    '5': [waiting('first'), waiting('a reply', CMD.FRIEND_MESSAGE, 'TEXT_REPLY')],
    '6': [waiting('http://img/x.png', CMD.FRIEND_MESSAGE, 'IMAGE')],
    '123456789': [waiting('to the group', CMD.GROUP_MESSAGE)],
  };

  // The '__proto__' row guards the map lookup: reading that key from an ordinary object yields its
  // prototype, not undefined, so an unchecked lookup would take it for an entry.
  it.each([
    ['the newest waiting text', row(5), 'a reply'],
    ['a picture by its kind', row(6), '[图片]'],
    ['a group by its group messages', row(123456789, { chatType: 'group' }), 'to the group'],
    ['nothing for a conversation with none waiting', row(7), null],
    ['nothing for a name of the object itself', row('__proto__'), null],
  ])('%s', (_name, entry, text) => expect(waitingPreview(map, entry)).toBe(text));

  it('nothing without a map', () => expect(waitingPreview(undefined, row(5))).toBeNull());
});

describe('search and pin ordering', () => {
  // Higher topId comes first and equal values keep their list order, so 2 stays before 5 and 1
  // before 4. Row 4 has neither name nor content, which the search must survive.
  const list = [
    row(1, { name: 'Alice', content: 'see you' }),
    row(2, { name: 'Bob', topId: 3 }),
    row(123456789, { name: 'Group', chatType: 'group', topId: 9 }),
    row(4, { name: undefined as any, content: undefined as any }),
    row(5, { name: 'Carol', topId: 3 }),
  ];
  const remarks = { '1': '', '4': 'boss', '5': 'cc' };
  const ids = (l: ConversationEntry[]) => l.map((e) => e.uid);

  // Blanks around a keyword are dropped and case matters: ' boss ' finds row 4 by its remark,
  // 'Boss' finds nothing. 'see' matches message content. 'l' finds Carol by name even though her
  // remark is 'cc', and lists her before Alice because she is pinned.
  it.each([
    ['', [123456789, 2, 5, 1, 4]],
    ['   ', [123456789, 2, 5, 1, 4]],
    ['boss', [4]],
    [' boss ', [4]],
    ['see', [1]],
    ['l', [5, 1]],
    ['Boss', []],
    ['nobody', []],
  ])('keyword %j lists %j', (k, want) => expect(ids(search_list(list, k, remarks))).toEqual(want));

  it('matches a numeric uid against the remark map text key', () => {
    expect(ids(search_list([row(77)], 'pal', { '77': 'pal' }))).toEqual([77]);
  });

  it('takes the remark as title when not empty', () => {
    expect(titleOf(row(4, { name: 'x' }), remarks)).toBe('boss');
    expect(titleOf(row(1, { name: 'Alice' }), remarks)).toBe('Alice');
  });
});

// Unread friend messages alone leave the dot off, even five of them. One unread group message, one
// notice or two requests are each enough to light it.
describe('contacts-tab dot', () => {
  it.each([
    [[row(1, { readNum: 5 })], 0, 0, false],
    [[row(123456789, { chatType: 'group', readNum: 1 })], 0, 0, true],
    [[], 1, 0, true],
    [[], 0, 2, true],
    [[], 0, 0, false],
  ])('%j notices %s requests %s -> %s', (list, notice, req, want) =>
    expect(show_tabs2_dot(list as ConversationEntry[], notice, req)).toBe(want),
  );
});

describe('row operations', () => {
  it('removes exactly that conversation', () => {
    const list = [row(1), row(2), row(3)];
    // The list holds the number 2 and the argument the text '2', so this also pins that ids are
    // compared across types.
    expect(ids(withoutConversation(list, row('2')))).toEqual([1, 3]);
    function ids(l: ConversationEntry[]) {
      return l.map((e) => e.uid);
    }
  });

  it('marks one conversation read in a copy', () => {
    const list = [row(1, { readNum: 4 }), row(2, { readNum: 1 })];
    const next = markedRead(list, list[0]);
    expect(next[0]).toMatchObject({ readNum: 0, readFlag: true });
    expect(next[1].readNum).toBe(1);
    // The input row must keep its 4, since callers may still hold the old list.
    expect(list[0].readNum).toBe(4);
  });

  it('opens the chat screen of the row kind with encoded free text', () => {
    expect(detailUrl(row(5, { name: 'a&b c', avatarUrl: 'http://x/y?z=1' }))).toBe(
      '/pages/chat/one?id=5&name=a%26b%20c&avatarUrl=http%3A%2F%2Fx%2Fy%3Fz%3D1',
    );
    // The group screen takes the picture under 'avatar', the friend screen under 'avatarUrl'.
    expect(detailUrl(row(123456789, { chatType: 'group', name: 'G' }))).toBe(
      '/pages/chat/all?id=123456789&name=G&avatar=',
    );
    // The id is encoded as well; left raw, its '&name=x' would become a second query parameter.
    expect(detailUrl(row('5&name=x', { name: 'B' }))).toBe('/pages/chat/one?id=5%26name%3Dx&name=B&avatarUrl=');
    expect(detailUrl(row(1, { chatType: 'other' as any }))).toBeNull();
  });
});
