/*
 * Pins the rules behind the membership and profile pages by calling their functions directly, with
 * no page mounted and no state shared between cases. The tables mix numbers, numeric strings and
 * missing values, since the rules have to accept both forms and still give a defined result for
 * the rest.
 */
import { describe, expect, it } from 'vitest';
import { hasPrice, offeredTiers, priceUnit, purchaseTitle, runningUntil, selectedCard } from '@/pages/user/vipLogic';
import { formBody, formChanged, genderIndex } from '@/pages/user/profile';
import { meMenu } from '@/pages/user/menu';

describe('offered tiers', () => {
  // A price counts only when it reads as a finite number above zero, so blanks, NaN and Infinity
  // offer nothing.
  it.each([
    [15, true],
    ['15.00', true],
    ['0.01', true],
    [0, false],
    ['0', false],
    ['0.00', false],
    [-1, false],
    ['-5', false],
    ['abc', false],
    ['', false],
    ['  ', false],
    [null, false],
    [undefined, false],
    [Number.NaN, false],
    [Infinity, false],
  ])('a price of %j offers a tier: %s', (amt, offered) => {
    expect(hasPrice(amt)).toBe(offered);
  });

  it('keeps the priced tiers, lowest level first, as copies', () => {
    // The rows are out of level order on purpose: id 1 drops out at '0.00', then levels 1 and 2
    // give ids 2 and 3.
    const data = [
      { id: 3, level: 2, amt: '198.00' },
      { id: 1, level: 0, amt: '0.00' },
      { id: 2, level: 1, amt: '15.00' },
    ];
    const tiers = offeredTiers(data)!;
    expect(tiers.map((t) => t.id)).toEqual([2, 3]);
    // tiers[0] was made from data[2], so a shared object would show up as a changed price there.
    tiers[0].amt = 'changed';
    expect(data[2].amt).toBe('15.00');
  });

  it.each([[null], [undefined], [{}], ['x']])('%j is no list: nothing to change', (data) => {
    expect(offeredTiers(data)).toBeNull();
  });

  it('the SVIP card is selected only with exactly two tiers and from the threshold on', () => {
    // The threshold is inclusive: 149 against 150 stays on card 0, 150 moves to card 1.
    expect(selectedCard(2, 149, 150)).toBe(0);
    expect(selectedCard(2, 150, 150)).toBe(1);
    expect(selectedCard(1, 400, 150)).toBe(0);
    expect(selectedCard(3, 400, 150)).toBe(0);
    expect(selectedCard(0, 400, 150)).toBe(0);
  });

  it.each([
    [365, '年'],
    ['365', '年'],
    [301, '年'],
    [300, '月'],
    [30, '月'],
    [undefined, '月'],
  ])('time %j reads per %s', (time, unit) => {
    expect(priceUnit(time)).toBe(unit);
  });

  it('a membership runs from its end time on or after the moment given', () => {
    // Months count from 0, so this is 31 January; noon keeps the one-millisecond steps below on
    // the same local day.
    const at = new Date(2025, 0, 31, 12).getTime();
    expect(runningUntil(at, at)).toBe('2025-01-31');
    expect(runningUntil(new Date(2026, 5, 4).getTime(), at)).toBe('2026-06-04');
    expect(runningUntil(String(at + 1), at)).toBe('2025-01-31');
    expect(runningUntil(at - 1, at)).toBe('');
    for (const none of [null, undefined, '', 'x']) expect(runningUntil(none, at)).toBe('');
  });

  it.each([
    [2, 'Mirelosvip会员'],
    ['2', 'Mirelosvip会员'],
    [1, 'Mirelovip会员'],
    [0, 'Mirelovip会员'],
    [undefined, 'Mirelovip会员'],
  ])('a purchase of level %j reads %s', (level, title) => {
    expect(purchaseTitle(level)).toBe(title);
  });
});

describe('profile rules', () => {
  it('the form leaves out fields without a value and compares all four', () => {
    expect(formBody({ name: '', avatarUrl: undefined, signature: 'x', gender: 0 })).toEqual({
      name: '',
      signature: 'x',
      gender: 0,
    });
    // An undefined signature differs from an empty one, so saving '' over a missing value counts
    // as a change.
    const saved = { name: 'a', avatarUrl: 'u', signature: undefined, gender: 1 };
    expect(formChanged({ ...saved }, saved)).toBe(false);
    expect(formChanged({ ...saved, gender: 2 }, saved)).toBe(true);
    expect(formChanged({ ...saved, signature: '' }, saved)).toBe(true);
  });

  // Number('') is 0, so an empty string needs its own handling to give null instead of choice 0.
  it.each([
    [0, 0],
    ['2', 2],
    [1, 1],
    [3, null],
    ['', null],
    [undefined, null],
    [null, null],
  ])('gender %j is the choice %j', (gender, index) => {
    expect(genderIndex(gender)).toBe(index);
  });

  it('the me tab holds eight entries, the earnings entry only with paid features at load', () => {
    expect(meMenu(true).map((e) => e.name)).toEqual([
      '我的收益',
      '我的澜屿',
      '我的收藏',
      '邀请好友',
      '在线客服',
      '系统设置',
      '实名认证',
      '关于我们',
    ]);
    // Entries without a show flag count as visible; only an explicit false hides one.
    expect(meMenu(false).filter((e) => e.show !== false)).toHaveLength(7);
  });
});
