/*
 * Checks that the post list draws only the runs of ten near the screen, keeps the place of the
 * others by their height, and passes on card events. A stubbed IntersectionObserver records the
 * watched elements and lets a test report a run as near or far. It has to be installed before
 * mounting, so that the component creates the fake one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mountWithApp } from '~tests/helpers/mount';
import friendList from '@/components/friendList/friendList.vue';
import { withUserInfo } from '@/pages/friend/posts';
import { posts } from './fixtures';

/** An IntersectionObserver the test drives: `report` says which chunks are near. */
function stubObserver() {
  const observed: Element[] = [];
  // Holds the callback of the observer created last; until there is one, a report does nothing.
  let callback: IntersectionObserverCallback = () => {};
  class FakeObserver {
    constructor(cb: IntersectionObserverCallback) {
      callback = cb;
    }
    observe(el: Element) {
      observed.push(el);
    }
    /**
     * Elements stay in observed after a disconnect, so its length counts each observe call made,
     * including repeats.
     */
    disconnect() {}
  }
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  return {
    observed,
    report(chunk: number, near: boolean, height = 1234) {
      // Finds the run by its data-chunk number, and needs it to have been observed already.
      const target = observed.find((el) => (el as HTMLElement).dataset.chunk === String(chunk))!;
      callback(
        [{ target, isIntersecting: near, boundingClientRect: { height } } as unknown as IntersectionObserverEntry],
        {} as IntersectionObserver,
      );
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('friendList', () => {
  const list = posts(1, 25).map(withUserInfo);
  const shownIds = (w: any) => w.findAll('[data-test=text]').map((t: any) => t.text());

  it('puts a run of ten far off screen away behind a block of its height, and brings it back', async () => {
    const io = stubObserver();
    const w = mountWithApp(friendList, { props: { list } });
    await nextTick();
    // 25 posts make runs of 10, 10 and 5.
    expect(io.observed).toHaveLength(3);
    expect(shownIds(w)).toHaveLength(25);
    // Posts 1 to 10 give way to an empty block with the reported height, so the page does not
    // jump; the other 15 stay drawn.
    io.report(0, false, 4321);
    await nextTick();
    expect(shownIds(w)).toEqual(list.slice(10).map((p) => p.text));
    expect((w.find('[data-chunk="0"]').element as HTMLElement).style.height).toBe('4321px');
    io.report(0, true);
    await nextTick();
    expect(shownIds(w)).toHaveLength(25);
    expect((w.find('[data-chunk="0"]').element as HTMLElement).style.height).toBe('');
  });

  it('new runs are watched as pages arrive; a reload brings everything back', async () => {
    const io = stubObserver();
    const w = mountWithApp(friendList, { props: { list: list.slice(0, 10) } });
    await nextTick();
    io.report(0, false);
    await w.setProps({ list });
    // Ten posts had one run and 25 have three, so only the two new ones were added and the first
    // was not watched twice.
    expect(io.observed).toHaveLength(3);
    // Run 0 was last reported far. Emptying the list must forget that, or the ten posts that
    // follow would stay hidden.
    await w.setProps({ list: [] });
    await w.setProps({ list: list.slice(0, 10) });
    expect(shownIds(w)).toHaveLength(10);
  });

  it('passes the card events on', async () => {
    const w = mountWithApp(friendList, { props: { list: list.slice(0, 2), showMore: true } });
    // Takes the first card. Each event must come out with the arguments it went in with, and init
    // with none.
    const card = w.findComponent({ name: 'frienditem' });
    card.vm.$emit('refresh', { id: 1 });
    card.vm.$emit('delteOne', 1);
    card.vm.$emit('init');
    expect(w.emitted('refresh')).toEqual([[{ id: 1 }]]);
    expect(w.emitted('delteOne')).toEqual([[1]]);
    expect(w.emitted('init')).toEqual([[]]);
  });
});
