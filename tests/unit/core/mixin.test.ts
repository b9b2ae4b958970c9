/* eslint-disable vue/one-component-per-file -- small test components */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { fake } from '~tests/fake';
import { mountWithApp, callHook } from '~tests/helpers/mount';
import { useStore } from '@/store';
import { config } from '@/core/config';
import { iosShow, isIos, resetPlatform } from '@/core/mixin';
import { pathSegments } from '@/core/setData';

/**
 * A small page whose text comes from the shared user_info. Its two data fields are there for
 * setData and choose_one to write to.
 */
const Probe = defineComponent({
  data: () => ({ declared: 1 as number, checked: false }),
  render() {
    return h('div', String(this.user_info.name ?? ''));
  },
});

// reads a key that only setData will create (Vue warns about it once)
const WithExtra = defineComponent({
  render() {
    return h('div', String((this as any).extra ?? ''));
  },
});

describe('store mirrors and setters', () => {
  it('mirrors the store and writes through storeSet, persisting only when asked', async () => {
    const w = mountWithApp(Probe);
    const store = useStore();
    store.storeSet({ name: 'user_info', value: { name: 'Ann' } });
    // Vue renders in a later tick, so the text is still the old one right after the store write.
    await nextTick();
    expect(w.text()).toBe('Ann');
    expect(w.vm.ROOT).toBe(config.root);
    expect(w.vm.$store).toBe(store);

    w.vm.storeSet('chat_notes', [{ readNum: 1 }]);
    expect(w.vm.chat_notes).toEqual([{ readNum: 1 }]);
    // Without the third argument the value stays in memory. The list still has a side effect: one
    // unread message puts a red dot on tab 0.
    expect(fake().storage.data.has('chat_notes')).toBe(false);
    expect(fake().router.redDots.has(0)).toBe(true);
    w.vm.storeSet('APP_FONT_SIZE', 'big', true);
    expect(w.vm.APP_FONT_SIZE).toBe('big');
    expect(fake().storage.data.get('APP_FONT_SIZE')).toBe('big');
  });

  it('shares the mirrors and helpers on the app: a component carries no copies, and its own names win', async () => {
    const Own = defineComponent({
      // eslint-disable-next-line vue/prop-name-casing -- the mirror's own name
      props: { user_info: { type: Object, default: () => ({ name: 'prop' }) } },
      computed: {
        ROOT(): string {
          return 'own';
        },
      },
      methods: {
        later(): string {
          return 'own later';
        },
      },
      render() {
        return h('div', `${(this.user_info as { name?: string }).name} ${this.chat_notes.length}`);
      },
    });
    const w = mountWithApp(Own);
    // nothing of the mixin is a computed value or a method of the component itself
    const options = w.vm.$.type as { computed?: object; methods?: object };
    // ctx is Vue's internal record of what an instance exposes. A mirror copied into the component
    // as a computed value would be listed there.
    expect(Object.keys((w.vm.$ as unknown as { ctx: object }).ctx)).not.toContain('chat_notes');
    expect(Object.keys(options.computed ?? {})).toEqual(['ROOT']);
    // The text 'prop 0' mixes both sources: the name comes from the component's own prop and the 0
    // from the shared list, still empty.
    expect([w.vm.ROOT, (w.vm as any).later(), w.text()]).toEqual(['own', 'own later', 'prop 0']);
    useStore().storeSet({ name: 'chat_notes', value: [{ uid: 1 } as any] });
    await nextTick();
    // The count moves from 0 to 1, so a mirror read from the app still makes the component render
    // again.
    expect(w.text()).toBe('prop 1');
  });

  it('gives every page the page helpers and runs mixin and page hooks together', () => {
    const seen: unknown[] = [];
    const Page = defineComponent({
      onLoad(q: unknown) {
        seen.push(q);
      },
      render: () => h('div'),
    });
    const w = mountWithApp(Page);
    for (const name of ['toPage', 'less', 'click', 'xs', 'request', 'to_page_by_code', 'mycopy', 'rsuccess']) {
      expect(typeof (w.vm as any)[name]).toBe('function');
    }
    callHook(w, 'onLoad', { id: '5' });
    // One entry shows that the page's own hook ran once, with the query object, beside the one
    // from the mixin.
    expect(seen).toEqual([{ id: '5' }]);
  });

  it.each([
    [{}, true],
    [{ IOS_VERSION: 'v1.1.3', HIDDEN_IOS: 1 }, false],
    [{ IOS_VERSION: 'v1.1.3', HIDDEN_IOS: '2' }, true],
    [{ IOS_VERSION: 'v1.1.2' }, true],
  ])('ios_show with CONFIG %o is %o', (cfg, out) => {
    // In these rows only v1.1.3 together with HIDDEN_IOS 1 gives false; an empty CONFIG gives
    // true. The same result is then read through the store and a mounted page.
    expect(iosShow(cfg)).toBe(out);
    useStore().storeSet({ name: 'CONFIG', value: cfg });
    expect(mountWithApp(Probe).vm.ios_show).toBe(out);
  });

  it('is_ios follows the platform', () => {
    resetPlatform();
    fake().device.systemInfo = { ...fake().device.systemInfo, platform: 'ios' };
    expect(isIos()).toBe(true);
    // Reset again before the second platform, so that the next read takes systemInfo anew and not
    // the earlier ios answer.
    resetPlatform();
    fake().device.systemInfo = { ...fake().device.systemInfo, platform: 'android' };
    expect(mountWithApp(Probe).vm.is_ios).toBe(false);
  });
});

describe('setData', () => {
  it('reads square brackets as dots', () => {
    // The index stays a string, '0', like the other segments.
    expect(pathSegments('a.b[0].c')).toEqual(['a', 'b', '0', 'c']);
  });

  it('creates missing levels as lists before a digit segment and as records otherwise', () => {
    const w = mountWithApp(Probe);
    const vm = w.vm as any;
    vm.setData({ 'form.list[2]': 'x' });
    // form is a list too, although 'list' is the segment that follows it. Below, other has no
    // digit in its path and becomes a plain record.
    expect(Array.isArray(vm.form)).toBe(true);
    expect(Array.isArray(vm.form.list)).toBe(true);
    expect(vm.form.list[2]).toBe('x');

    vm.setData({ 'other.name': 'n', declared: 2 });
    expect(vm.other).toEqual({ name: 'n' });
    expect(vm.declared).toBe(2);
  });

  it('makes an undeclared key a reactive page property and runs the callback after the render', async () => {
    const w = mountWithApp(WithExtra);
    const vm = w.vm as any;
    let textAtCallback = '';
    // The callback stores the text it sees. Run before the render, it would have stored an empty
    // string.
    vm.setData({ extra: 'e1' }, () => (textAtCallback = w.text()));
    await nextTick();
    expect(textAtCallback).toBe('e1');
    // A plain assignment without setData must also reach the page, which works only if the new key
    // is reactive.
    vm.extra = 'e2';
    await nextTick();
    expect(w.text()).toBe('e2');
    // The key exists by now, so this covers writing to it again rather than creating it.
    vm.setData({ extra: 'e3' });
    await nextTick();
    expect(w.text()).toBe('e3');
  });
});

describe('choose_one', () => {
  const a = { timestamp: 1, content: 'a' };
  const b = { timestamp: 2, content: 'b' };

  it('outside multi-select mode only flips the checked flag', () => {
    const vm = mountWithApp(Probe).vm as any;
    vm.choose_one(a, false);
    expect(vm.checked).toBe(true);
    // The list in the store belongs to multi-select mode and must stay empty here.
    expect(useStore().chat_checked_arr).toEqual([]);
  });

  it('in multi-select mode appends, and removes every entry with the same timestamp', () => {
    const store = useStore();
    store.storeSet({ name: 'chat_checked', value: true });
    // The second entry has the timestamp '1' as a string. It must go together with the number 1,
    // so the match ignores the type and [a, dup, b] shrinks to [b].
    store.storeSet({ name: 'chat_checked_arr', value: [a, { timestamp: '1', content: 'dup' }, b] });
    const vm = mountWithApp(Probe).vm as any;
    vm.choose_one(a, true);
    expect(vm.checked).toBe(false);
    expect(store.chat_checked_arr).toEqual([b]);
    // The second argument decides the direction: true removed the entry, false now appends it. It
    // lands at the end, which gives [b, a] and not the former order.
    vm.choose_one(a, false);
    expect(store.chat_checked_arr).toEqual([b, a]);
  });
});
