/*
 * Covers the choices behind the contact picker and the member pages, without rendering either. A
 * picker starts from the query, the friends, the lists handed over by the opener and the user's
 * id; pickerSetup turns these into a mode and a list. That list then goes through toggleEntry,
 * which returns a new one, while selectedEntries reads the ticks in tap order. Contact cards are
 * tested as a round trip from cardContent to readCard.
 */
import { describe, expect, it } from 'vitest';
import {
  buttonLabel,
  filterEntries,
  groupRoomId,
  pickerSetup,
  selectedEntries,
  selectionProblem,
  toggleEntry,
  type PickerEntry,
} from '@/pages/chat/pickerLogic';
import { adminTiles, filterMembers, nameProblem } from '@/pages/chat/memberLogic';
import { cardContent } from '@/utils/chat/card';
import { readCard } from '@/components/chat/bubbleLogic';

/**
 * The ids mix numbers and text on purpose, so that a strict comparison anywhere in the picker
 * would show up as a wrong list.
 */
const friends: PickerEntry[] = [
  { id: 5, name: '小红' },
  { id: 6, name: '小刚' },
  { id: '7', name: '小李' },
];

describe('choosing the mode and the list', () => {
  it('invite mode leaves out members with ids of either type; other modes never do', () => {
    const hasUser = [{ id: '5' }, { id: 7 }];
    // Member '5' removes friend 5 and member 7 removes friend '7', leaving 6.
    const invite = pickerSetup({ add: '1', gid: '100000001' }, friends, { hasUser }, 1);
    expect(invite.mode).toBe('invite');
    expect(invite.list.map((e) => e.id)).toEqual([6]);
    expect(pickerSetup({ add: '1' }, friends, { hasUser: friends }, 1).list).toEqual([]);
    // The same members are passed without add in the query, and all three friends stay.
    const created = pickerSetup({}, friends, { hasUser }, 1);
    expect([created.mode, created.list.length]).toEqual(['default', 3]);
  });

  it('transfer offers the members but the user, alone and single choice, whatever else the query says', () => {
    // The transfer flag outranks both the type and the title in the query. The user's id 1 removes
    // member '1', and the result is taken from the members, not from the friends.
    const s = pickerSetup(
      { transfer: '1', title: 'x', type: 'admin' },
      friends,
      { hasUser: [{ id: '1' }, { id: 2 }] },
      1,
    );
    expect(s).toMatchObject({ mode: 'transfer', single: true, title: '选择联系人', list: [{ id: 2 }] });
    expect(pickerSetup({ transfer: '1' }, friends, {}, 1).list).toEqual([]);
  });

  // These modes read their entries from a field of the handed lists and not from the friends. When
  // the field is missing the list is empty, with no fallback to friends.
  it.each([
    ['admin', 'found_list', false],
    ['voice', 'choose_voice_user', false],
    ['audio', 'audio_add_user', false],
    ['sendCard', 'found_list', true],
  ] as const)('%s reads %s', (type, field, single) => {
    const s = pickerSetup({ type, title: 'T', sure_text: 'S' }, friends, { [field]: [{ id: 9, name: '九' }] }, 1);
    expect(s).toMatchObject({ mode: type, single, title: 'T', sureText: 'S', list: [{ id: 9 }] });
    expect(pickerSetup({ type }, friends, {}, 1).list).toEqual([]);
  });

  it.each([
    ['sendCard', '发送名片', '发送名片'],
    ['admin', '设置管理员', '确定'],
    ['voice', '发起群聊', '发起通话'],
    ['audio', '添加好友', '确定'],
  ])('%s: the title and button texts the opener encoded read as text', (type, title, sure) => {
    const encoded = pickerSetup(
      { type, title: encodeURIComponent(title), sure_text: encodeURIComponent(sure), gid: '100000001' },
      friends,
      {},
      1,
    );
    expect(encoded).toMatchObject({ title, sureText: sure, gid: '100000001' });
    // a text that is no encoding stays as written
    expect(pickerSetup({ type, title: '100%', sure_text: '' }, friends, {}, 1)).toMatchObject({ title: '100%' });
  });

  it('the administrator mode starts with the current administrators ticked, and does not mark the handed list', () => {
    const found = [
      { id: 2, role: 'admin' },
      { id: 3, role: '' },
    ];
    const s = pickerSetup({ type: 'admin' }, friends, { found_list: found }, 1);
    expect(selectedEntries(s.list).map((e) => e.id)).toEqual([2]);
    // The entries are copied before they are ticked. Marking the handed list itself would carry
    // this page's ticks back to the opener.
    expect(found[0]).not.toHaveProperty('checked');
    // The id is given as text against a numeric 2, and the preset tick is cleared like one made by
    // hand.
    const untick = toggleEntry(s.list, '2', false, 5);
    expect(selectedEntries(untick)).toEqual([]);
  });
});

describe('search and selection', () => {
  it('matches name or the entry’s own remark as plain text', () => {
    const list = [
      { id: 1, name: 'a.b' },
      { id: 2, name: 'x', remark: '阿b' },
      { id: 3, name: 'y' },
    ];
    // The blanks around the dot are trimmed and the dot is matched literally. Read as a pattern it
    // would match all three names.
    expect(filterEntries(list, ' . ').map((e) => e.id)).toEqual([1]);
    expect(filterEntries(list, 'b').map((e) => e.id)).toEqual([1, 2]);
    // A search of blanks alone is trimmed to nothing and filters nothing out.
    expect(filterEntries(list, '  ')).toHaveLength(3);
  });

  it('single choice moves the tick, a second tap clears it; the strip follows the tap order', () => {
    // The last argument of toggleEntry is a rising tap number that selectedEntries sorts by; the
    // one before it switches single choice on.
    let list: PickerEntry[] = [{ id: 1 }, { id: 2 }, { id: 3 }];
    list = toggleEntry(list, 1, true, 1);
    list = toggleEntry(list, '2', true, 2);
    expect(selectedEntries(list).map((e) => e.id)).toEqual([2]);
    list = toggleEntry(list, 2, true, 3);
    expect(selectedEntries(list)).toEqual([]);
    expect(selectionProblem('transfer', 0)).toBe('请选择一个群成员');
    let multi: PickerEntry[] = [{ id: 1 }, { id: 2 }, { id: 3 }];
    // Entry 3 is ticked at 1, cleared at 4 and ticked again at 5. Its new number puts it behind 1
    // and 2, so it does not regain its first place.
    for (const [id, t] of [
      [3, 1],
      [1, 2],
      [2, 3],
      [3, 4],
      [3, 5],
    ])
      multi = toggleEntry(multi, id, false, t);
    expect(selectedEntries(multi).map((e) => e.id)).toEqual([1, 2, 3]);
  });

  it('labels and empty selections by mode', () => {
    // The count is appended with its inner and trailing blanks, and dropped when nobody is
    // selected.
    expect(buttonLabel('voice', 'x', 2)).toBe('发起通话 ( 2 ) ');
    expect(buttonLabel('voice', 'x', 0)).toBe('发起通话');
    expect([buttonLabel('transfer', 'x', 0), buttonLabel('invite', 'x', 0), buttonLabel('admin', '设置', 0)]).toEqual([
      '确认转让',
      '添加好友到群聊',
      '设置',
    ]);
    // An empty text lets the selection through: the administrator mode accepts none selected,
    // unlike the modes that ask for a person. The cast only gets plain strings past the mode's
    // type.
    expect(
      ['invite', 'voice', 'audio', 'sendCard', 'admin', 'default'].map((m) => selectionProblem(m as never, 0)),
    ).toEqual(['未选择好友', '未选择任何人', '未选择任何人', '未选择任何人', '', '']);
  });

  // The random source is passed in so that the ends of its range can be fixed: 0 gives the
  // shortest number, 100, and a value just below 1 gives 199999.
  it('a new group call room has 3 to 6 digits and starts with 1', () => {
    expect(groupRoomId(() => 0)).toBe(100);
    expect(groupRoomId(() => 0.99999)).toBe(199999);
  });
});

describe('contact cards', () => {
  // Square brackets separate the parts of a card, so brackets inside a part would break reading it
  // back. In the avatar they become %5B and %5D, which keeps the url usable; in the name they
  // become full-width brackets.
  it.each([
    [7, 'u', 'N', '[7][u]N'],
    [8, 'http://x/a[1].png', '[老]王]', '[8][http://x/a%5B1%5D.png]［老］王］'],
  ])('card of %s reads back whole', (id, avatar, name, content) => {
    expect(cardContent(id, avatar, name)).toBe(content);
    const card = readCard(content);
    expect(card.userId).toBe(String(id));
    expect(card.avatarUrl).toBe(avatar.replace('[', '%5B').replace(']', '%5D'));
    expect(card.name).toBe(name.replace(/\[/g, '［').replace(/\]/g, '］'));
  });

  // With an empty avatar the card still reads back with a path, the placeholder picture.
  it('a person without an avatar still gives a card that is read', () => {
    expect(readCard(cardContent(9, '', 'N'))).toEqual({ userId: '9', avatarUrl: 'static/mrl/avatar.png', name: 'N' });
  });
});

describe('member pages', () => {
  // Case counts here, so 'A' does not find 'ab'. The remark is not searched, in contrast to
  // filterEntries.
  it('filters by name only', () => {
    const list = [
      { id: 1, name: 'Ab', remark: 'zz' },
      { id: 2, name: 'ab' },
    ];
    expect(filterMembers(list, 'A').map((m) => m.id)).toEqual([1]);
    expect(filterMembers(list, 'zz')).toEqual([]);
  });

  // Adding needs fewer administrators than the maximum, which may be text such as '3'. With no
  // maximum given, adding is off. Removing needs at least one administrator, and someone who is
  // not the owner gets neither tile.
  it.each([
    [true, 3, 3, { plus: false, minus: true }],
    [true, 2, '3', { plus: true, minus: true }],
    [true, 0, 3, { plus: true, minus: false }],
    [true, 1, undefined, { plus: false, minus: true }],
    [true, 0, '', { plus: false, minus: false }],
    [false, 1, 3, { plus: false, minus: false }],
  ])('owner %s with %s administrators and MAX_ADMIN_NUM %j', (owner, count, max, tiles) => {
    expect(adminTiles(owner, count, max)).toEqual(tiles);
  });

  // Ten characters are still accepted and the eleventh is refused. Blanks alone count as no name,
  // and the wording depends on the mode.
  it.each([
    ['remark', '一二三四五六七八九十', ''],
    ['remark', '一二三四五六七八九十一', '昵称不能超过10位'],
    ['remark', '   ', '请输入昵称'],
    ['groupName', '   ', '请输入群名称'],
    ['groupName', 'abcdefghijk', '请输入群名称不能超过10位'],
  ] as const)('%s %j', (mode, text, problem) => {
    expect(nameProblem(mode, text)).toBe(problem);
  });
});
