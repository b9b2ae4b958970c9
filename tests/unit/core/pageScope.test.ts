/*
 * Tests the page scope, which ties event handlers, timers and stop functions to the life of one
 * page. What is registered through a scope is undone together by dispose, after which new handlers
 * and timers have no effect. Some tests use a scope directly; others reach it through the mixin's
 * listen, every and cancelTimer, where the page's unload or unmount ends it. Handlers sit on the
 * shared runtime events, so a missed disposal would show as an extra entry in seen.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { rt } from '@/runtime';
import { createPageScope } from '@/core/pageScope';
import { mountWithApp, callHook } from '~tests/helpers/mount';

describe('page scope', () => {
  it('undoes its handlers and timers at once on dispose, and takes nothing after', () => {
    vi.useFakeTimers();
    try {
      const scope = createPageScope();
      const seen: string[] = [];
      scope.on('ping', () => seen.push('on'));
      scope.later(100, () => seen.push('later'));
      scope.every(50, () => seen.push('every'));
      rt().events.emit('ping');
      vi.advanceTimersByTime(60);
      // By 60 ms the 50 ms interval has fired once and the 100 ms timer is still waiting, so
      // dispose has to cancel both.
      scope.dispose();
      rt().events.emit('ping');
      vi.advanceTimersByTime(500);
      scope.on('ping', () => seen.push('after'));
      scope.later(1, () => seen.push('after'));
      rt().events.emit('ping');
      vi.advanceTimersByTime(10);
      expect(seen).toEqual(['on', 'every']);
      expect(scope.disposed).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('removes one handler or timer early without touching the others', () => {
    vi.useFakeTimers();
    try {
      const scope = createPageScope();
      const seen: string[] = [];
      const a = () => seen.push('a');
      scope.on('ping', a);
      scope.on('ping', () => seen.push('b'));
      const t = scope.later(10, () => seen.push('t'));
      scope.later(10, () => seen.push('u'));
      scope.off('ping', a);
      scope.cancel(t);
      rt().events.emit('ping');
      vi.advanceTimersByTime(20);
      expect(seen).toEqual(['b', 'u']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('cancels a timer whose handle a page kept in its reactive data', () => {
    vi.useFakeTimers();
    try {
      const scope = createPageScope();
      const seen: string[] = [];
      const data = reactive({ timer: null as ReturnType<typeof setTimeout> | null });
      data.timer = scope.later(10, () => seen.push('t'));
      // A reactive object hands objects back as proxies, and in Node a timer handle is an object.
      // The handle read here may thus differ in identity from the one the scope returned, yet must
      // still cancel.
      scope.cancel(data.timer);
      vi.advanceTimersByTime(20);
      expect(seen).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops what it was handed on dispose, and at once once disposed', () => {
    const scope = createPageScope();
    const seen: string[] = [];
    scope.onDispose(() => seen.push('a'));
    scope.onDispose(() => seen.push('b'));
    scope.dispose();
    // A second dispose must not run a and b again; a function handed in afterwards runs at once,
    // so late is not lost.
    scope.dispose();
    scope.onDispose(() => seen.push('late'));
    expect(seen).toEqual(['a', 'b', 'late']);
  });

  it('is the mixin’s per page, and ends with the page’s unload', () => {
    const seen: string[] = [];
    const Page = defineComponent({
      onLoad() {
        this.listen('ping', () => seen.push('page'));
      },
      render: () => h('div'),
    });
    const one = mountWithApp(Page);
    const two = mountWithApp(Page);
    callHook(one, 'onLoad', {});
    callHook(two, 'onLoad', {});
    // The three pings add 2, 1 and 0 entries: both pages listen, then only two after one unloads,
    // then none once two is unmounted.
    rt().events.emit('ping');
    callHook(one, 'onUnload');
    rt().events.emit('ping');
    two.unmount();
    rt().events.emit('ping');
    expect(seen).toEqual(['page', 'page', 'page']);
  });

  it('cancels a timer whose handle the page keeps in its data', () => {
    vi.useFakeTimers();
    try {
      let fired = 0;
      const w = mountWithApp({
        data: () => ({ timer: null as ReturnType<typeof setTimeout> | null }),
        render: () => h('div'),
      });
      w.vm.timer = w.vm.every(1000, () => fired++);
      w.vm.cancelTimer(w.vm.timer);
      vi.advanceTimersByTime(3000);
      expect(fired).toBe(0);
      // Counts what is still scheduled, so a live interval with a silenced callback would fail
      // here.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
