/*
 * Checks the rules behind the contacts pages with plain values, without mounting anything.
 * Remarks, keywords and unread counts are turned into names, filtered lists and badges. Raw search
 * or request records go through shownRows, whose rows then feed auditTexts and filterByName. The
 * search cursor is an object that restart and tookPage change and isCurrent checks a token
 * against, so the order of those calls matters.
 */
import { describe, expect, it } from 'vitest';
import {
  auditTexts,
  badgeText,
  contactsDot,
  displayName,
  filterByName,
  filterFriends,
  groupUnread,
  isCurrent,
  newCursor,
  restart,
  shownRows,
  tookPage,
  withoutId,
} from '@/pages/chat/contactsLogic';
import type { ConversationEntry } from '@/utils/chat/types';

const note = (uid: number, chatType: 'friend' | 'group', readNum: unknown) =>
  ({ uid, chatType, readNum, name: '', avatarUrl: '', content: '', sendTime: '', topId: 0 }) as ConversationEntry;

describe('display names and the friend filter', () => {
  const friends = [
    { id: 1, name: 'Alice Wang' },
    { id: '2', name: 'bob' },
  ];
  // Remarks are keyed by string while friend ids may be numbers, so 2 and "2" must find the same
  // remark.
  const remarks = { '1': '', '2': '老鲍' };

  it('shows the remark when there is one, else the name', () => {
    expect(displayName(1, 'Alice Wang', remarks)).toBe('Alice Wang');
    expect(displayName(2, 'bob', remarks)).toBe('老鲍');
    expect(displayName('2', 'bob', null)).toBe('bob');
  });

  // 老鲍 is the remark of bob, not his name, so it finds nobody; a blank keyword keeps the whole
  // list.
  it.each([
    ['', [1, '2']],
    ['   ', [1, '2']],
    [' Wang ', [1]],
    ['wang', []],
    ['老鲍', []],
    ['bo', ['2']],
  ])('keyword %j keeps %j (name only, case-sensitive, trimmed)', (keyword, ids) => {
    expect(filterFriends(friends, keyword).map((f) => f.id)).toEqual(ids);
  });
});

describe('header badges and the contacts dot', () => {
  it('sums group unread only, as numbers', () => {
    // 60 + 45 = 105: the text 45 is added as a number, x adds nothing and the friend's 7 is left
    // out.
    const notes = [note(1, 'group', 60), note(2, 'group', '45'), note(3, 'friend', 7), note(4, 'group', 'x')];
    expect(groupUnread(notes)).toBe(105);
    expect(badgeText(groupUnread(notes))).toBe('99+');
  });

  it.each([
    [99, '99'],
    [100, '99+'],
    [1, '1'],
    [0, ''],
    [-3, ''],
  ])('count %d shows %j', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  it('shows the dot while any of the three counts is above 0', () => {
    expect(contactsDot([note(1, 'friend', 5)], 0, 0)).toBe(false);
    expect(contactsDot([note(1, 'group', 1)], 0, 0)).toBe(true);
    expect(contactsDot([], 1, 0)).toBe(true);
    expect(contactsDot([], 0, 2)).toBe(true);
  });
});

describe('rows of searches and requests', () => {
  it('takes the group face first, then the person', () => {
    // The null and the bare string are dropped, so five inputs give three rows.
    const rows = shownRows([
      { id: 1, user: { name: 'U', avatarUrl: 'u.png' }, group: { groupname: 'G', avatar: 'g.png' } },
      { id: 2, user: { name: 'U2', avatarUrl: 'u2.png' } },
      { id: 3, name: 'plain', avatarUrl: 'p.png' },
      null,
      'junk',
    ]);
    expect(rows.map((r) => [r.name, r.avatarUrl])).toEqual([
      ['G', 'g.png'],
      ['U2', 'u2.png'],
      ['plain', 'p.png'],
    ]);
  });

  // A join application is titled by the applicant, an invitation by the group or, failing that, by
  // the person. Without a group name the application has no line, while the invitation still has
  // one.
  it.each([
    [
      { type: 'friend', user: { name: '小李' } },
      { title: '小李', line: '' },
    ],
    [
      { type: 'group', user: { name: '小李' }, group: { groupname: '读书会' } },
      { title: '读书会', line: '小李邀请您加入群聊' },
    ],
    [
      { type: 'groupApply', user: { name: '小王' }, group: { groupname: '读书会', avatar: 'g.png' } },
      { title: '小王', line: '小王申请加入读书会' },
    ],
    [
      { type: 'groupApply', user: { name: '小王' }, group: { groupname: '' } },
      { title: '小王', line: '' },
    ],
    [
      { type: 'group', user: { name: '小李' } },
      { title: '小李', line: '小李邀请您加入群聊' },
    ],
  ])('texts of %j', (record, texts) => {
    expect(auditTexts(shownRows([record])[0])).toEqual(texts);
  });

  it('finds a join application by its group name, not by the applicant', () => {
    const rows = shownRows([
      { id: 1, type: 'groupApply', user: { name: '小王' }, group: { groupname: '读书会' } },
      { id: 2, type: 'friend', user: { name: '读者' } },
    ]);
    // The row's name is the group's, even though auditTexts titles such a row with the applicant,
    // so 小王 finds nothing.
    expect(filterByName(rows, ' 读书 ').map((r) => r.id)).toEqual([1]);
    expect(filterByName(rows, '小王')).toEqual([]);
  });

  it('removes every row of an id, 5 and "5" alike', () => {
    expect(withoutId([{ id: 5 }, { id: '5' }, { id: 6 }], '5')).toEqual([{ id: 6 }]);
  });
});

describe('search cursor', () => {
  it('moves on after a full page, stays after an empty one, and drops older searches', () => {
    const c = newCursor();
    const first = restart(c);
    // A page with even one row moves next from 1 to 2, and the empty one leaves it there. The
    // second restart sets it back to 1 and makes the first token stale.
    tookPage(c, [1]);
    tookPage(c, []);
    expect(c.next).toBe(2);
    const second = restart(c);
    expect([c.next, isCurrent(c, first), isCurrent(c, second)]).toEqual([1, false, true]);
  });
});
