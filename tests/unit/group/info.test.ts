/*
 * Checks how a group reply becomes the open group's info, with the user's role and notice flag,
 * and how member nicknames become a lookup map.
 */
import { describe, expect, it } from 'vitest';
import { groupInfoOf, groupRemarkMap } from '@/utils/group/info';

/**
 * Builds a reply with members 1 to 3; userId is the owner, and roles assigns a role by member id.
 */
const data = (userId: unknown, isNotice: unknown, roles: Record<number, string> = {}) => ({
  group: { id: 100000001, groupname: '群', avatar: 'a', userId, isNotice },
  list: [1, 2, 3].map((id) => ({ id, name: 'u' + id, role: roles[id] ?? '', remark: '' })),
  mine: { noteName: '' },
});

describe('the open group', () => {
  // The user is member 1 throughout. Ownership is decided by userId, while another member's admin
  // role gives the user nothing.
  it.each([
    ['the owner', 1, {}, true, 'leader'],
    ['the owner, ids as text', '1', {}, true, 'leader'],
    ['an administrator', 2, { 1: 'admin' }, true, 'admin'],
    ['a plain member', 2, { 3: 'admin' }, false, 'user'],
  ])('%s', (_who, owner, roles, admin, role) => {
    expect(groupInfoOf(data(owner, 1, roles), 1)).toMatchObject({ admin, role });
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('isNotice %j reads %s', (v, on) => {
    expect(groupInfoOf(data(2, v), 1)!.group.isNotice).toBe(on);
  });

  it('a reply without the group or the member list gives nothing', () => {
    expect(groupInfoOf({ group: {} }, 1)).toBeNull();
    expect(groupInfoOf({ list: [] }, 1)).toBeNull();
    expect(groupInfoOf(null, 1)).toBeNull();
  });

  it('nicknames trimmed, only the members who have one', () => {
    // Object keys are text, so the ids 1 and '4' end up alike.
    expect(
      groupRemarkMap([{ id: 1, remark: ' 领队 ' }, { id: 2, remark: '   ' }, { id: 3 }, { id: '4', remark: '后勤' }]),
    ).toEqual({ '1': '领队', '4': '后勤' });
  });
});
