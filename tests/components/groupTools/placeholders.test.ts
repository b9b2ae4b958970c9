/*
 * Pins down the blacklist and muted members pages, whose rows are fixed in number and do not
 * follow the input, the dialog or the members handed over. Pages are opened on the app fake
 * through onLoad, and dialogs are read from `document`. The helper `mutedMembers`, which marks
 * people who could be added as friends, is tested on its own with plain lists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithApp, callHook } from '~tests/helpers/mount';
import { fake } from '~tests/fake';
import { appGlobals } from '@/appGlobals';
import blacklist from '@/pages/setting/blacklist.vue';
import muted from '@/pages/chat/muted.vue';
import { mutedMembers } from '@/pages/chat/mutedMembers';

const open = async (page: object) => {
  const w = mountWithApp(page, { attachTo: document.body });
  callHook(w, 'onLoad', {});
  await flushPromises();
  return w;
};
afterEach(() => {
  // Clears dialogs that would otherwise be found by the next test.
  document.body.innerHTML = '';
});

describe('blacklist', () => {
  it('keeps its ten rows whatever is typed, and the removal dialog only closes', async () => {
    const w = await open(blacklist);
    expect(w.findAll('[data-test=row]')).toHaveLength(10);
    await w.find('input').setValue('zzz');
    expect(w.findAll('[data-test=row]')).toHaveLength(10);
    await w.findAll('[data-test=remove]')[2].trigger('click');
    expect(document.querySelector('[data-test=title]')?.textContent).toBe('是否将该好友移出黑名单');
    expect(document.querySelector('[data-test=desc]')).toBeNull();
    // The right button confirms, yet there must be no toast, no request and no missing row.
    (document.querySelector('[data-test=right]') as HTMLElement).click();
    await flushPromises();
    expect(document.querySelector('.toast')).toBeNull();
    expect(w.findAll('[data-test=row]')).toHaveLength(10);
    expect(fake().http.requests).toHaveLength(0);
  });
});

describe('muted members', () => {
  it.each([
    ['no hand-over', undefined],
    ['an empty one', []],
    ['three members', [{ id: 1 }, { id: 2 }, { id: 3 }]],
  ])('shows exactly 100 switch rows with %s', async (_name, members) => {
    // The list is handed over through a global, not the query. The first case leaves the global
    // untouched; neither an empty list nor three members may change the 100 rows.
    if (members) appGlobals.allPople = members;
    const w = await open(muted);
    expect(w.findAll('[data-test=row]')).toHaveLength(100);
    expect(w.findAll('[data-test=switch]')).toHaveLength(100);
  });

  it('a switch turned on is off again at the next opening', async () => {
    const w = await open(muted);
    await w.findAll('[data-test=switch]')[0].trigger('click');
    expect(w.findAll('[data-test=switch]')[0].attributes('aria-checked')).toBe('true');
    // The first page is removed before the second is opened, so the switch state can only come
    // from the new mount.
    w.unmount();
    const again = await open(muted);
    expect(again.findAll('[data-test=switch]')[0].attributes('aria-checked')).toBe('false');
  });

  it('marks the members who are neither friends nor the user, comparing ids loosely, on a copy', () => {
    const members = [{ id: 1 }, { id: '2' }, { id: 3 }, null];
    // The user's id '1' matches the number 1 and friend 2 matches the string '2', so only 3 is
    // marked. The null entry is dropped instead of raising an error.
    const out = mutedMembers(members, [{ id: 2 }], '1');
    expect(out).toEqual([{ id: 1 }, { id: '2' }, { id: 3, add: true }]);
    // The mark is set on a copy, so the caller's member objects stay as they were.
    expect(members[2]).toEqual({ id: 3 });
  });
});
