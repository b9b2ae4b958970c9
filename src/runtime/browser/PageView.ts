/*
 * Turns the host's page object into DOM and feeds what happens there back to the host. The render
 * function reads title, pull distance and refreshing flag from the page, while the touch handlers
 * keep only the gesture's start and whether it is pulling, and hand distances to the host. A move
 * therefore becomes visible through the page's own state, not through this component's data. Focus
 * follows visibility: each new run of title looks first stops the one before it.
 */
import { defineComponent, h, type PropType, type VNode } from 'vue';
import type { BrowserRouter, HostPage } from './router';
import { PULL_TRIGGER, pullDistance } from '../pageStack';
import { focusPageTitle } from './a11y';

/**
 * One page of the stack: its scroll area, the pull-down gesture where the page
 * turns it on, the platform navigation bar where the page asks for it, and the
 * page component itself, whose hooks start as Vue creates and mounts it.
 */
export default defineComponent({
  name: 'PageView',
  props: {
    page: { type: Object as PropType<HostPage>, required: true },
    host: { type: Object as PropType<BrowserRouter>, required: true },
    visible: { type: Boolean, default: false },
    /** CSS length kept free at the bottom (the tab bar) */
    bottom: { type: String, default: '0px' },
  },
  // A startY of -1 means no pull is being followed, so moves and the touch end are ignored.
  data() {
    return { startY: -1, pulling: false, stopFocus: null as (() => void) | null };
  },
  watch: {
    // The watcher does not run for the initial value, so a page that starts out visible gets its
    // focus from the mounted hook.
    visible(now: boolean) {
      if (now) this.focusTitle();
      else this.stopFocus?.();
    },
  },
  mounted() {
    this.host.setScroller(this.page, this.$refs.scroller as HTMLElement);
    if (this.visible) this.focusTitle();
  },
  beforeUnmount() {
    // Title looks are still scheduled up to 500 ms after the page came to the front; stopping
    // clears their timers.
    this.stopFocus?.();
    this.host.setScroller(this.page, null);
  },
  methods: {
    /** A page that comes to the front has screen readers and the keyboard start at its title. */
    focusTitle() {
      this.stopFocus?.();
      this.stopFocus = focusPageTitle(this.$el as HTMLElement);
    },
    onScroll() {
      this.host.scrolled(this.page);
    },
    onTouchStart(e: TouchEvent) {
      const el = this.$refs.scroller as HTMLElement;
      // A gesture that starts below the top stays plain scrolling, even if the same finger later
      // reaches the top.
      if (!this.page.style.pullDown || this.page.view.refreshing || el.scrollTop > 0 || e.touches.length !== 1) {
        this.startY = -1;
        return;
      }
      this.startY = e.touches[0].clientY;
      this.pulling = false;
    },
    onTouchMove(e: TouchEvent) {
      if (this.startY < 0 || this.page.view.refreshing) return;
      const el = this.$refs.scroller as HTMLElement;
      const dy = e.touches[0].clientY - this.startY;
      // startY is kept, so the same finger can resume: from 100, a move to 90 closes the pull, and
      // a later move to 130 pulls again with dy 30.
      if (el.scrollTop > 0 || dy <= 0) {
        if (this.pulling) this.host.setPull(this.page, 0);
        this.pulling = false;
        return;
      }
      this.pulling = true;
      this.host.setPull(this.page, pullDistance(dy));
      // Holds back the browser's own scrolling during the pull; a touch move that is not
      // cancelable would ignore the call.
      if (e.cancelable) e.preventDefault();
    },
    onTouchEnd() {
      // Also handles touchcancel, so an interrupted pull is released like a finished one.
      if (this.startY < 0) return;
      this.startY = -1;
      if (!this.pulling) return;
      this.pulling = false;
      this.host.releasePull(this.page);
    },
    renderPage(): VNode | null {
      const c = this.page.view.component;
      if (!c) return null;
      const page = this.page;
      return h(c, {
        key: page.id,
        // By this hook the instance exists and its setup has run, so its proxy can be handed over
        // before the first DOM is made.
        onVnodeBeforeMount: (vnode: VNode) => this.host.created(page, vnode.component?.proxy),
        onVnodeMounted: () => this.host.mounted(page),
      });
    },
  },
  render() {
    const { page, visible } = this;
    const style = page.style;
    const pull = page.view.pull;
    const children: VNode[] = [];
    if (style.nativeNav) {
      children.push(
        h('div', { class: 'rt-navbar', role: 'banner' }, [
          h(
            'button',
            {
              type: 'button',
              class: 'rt-navbar-back',
              'aria-label': '返回',
              onClick: () => this.host.back('backbutton'),
            },
            '‹',
          ),
          h(
            'div',
            { class: 'rt-navbar-title', role: 'heading', 'aria-level': 1 },
            page.view.title ?? style.nativeNav.title,
          ),
        ]),
      );
    }
    // The spinner turns 6 degrees per pixel: a pull of 30 gives half a turn.
    if (style.pullDown) {
      children.push(
        h('div', { class: ['rt-pull', { 'rt-pull-on': page.view.refreshing }], style: { height: pull + 'px' } }, [
          h('div', {
            class: 'rt-pull-spin',
            style: { opacity: Math.min(1, pull / PULL_TRIGGER), transform: `rotate(${pull * 6}deg)` },
          }),
        ]),
      );
    }
    // At rest the transform is left out altogether, because even a zero translate would make this
    // element the containing block of the page's fixed-position content.
    children.push(
      h(
        'div',
        {
          ref: 'scroller',
          class: 'rt-page-scroll',
          role: 'main',
          style: pull ? { transform: `translateY(${pull}px)` } : undefined,
          onScroll: this.onScroll,
          onTouchstart: this.onTouchStart,
          onTouchmove: this.onTouchMove,
          onTouchend: this.onTouchEnd,
          onTouchcancel: this.onTouchEnd,
        },
        [this.renderPage()],
      ),
    );
    // A page that is not visible is only hidden, so its component stays mounted and keeps its
    // state.
    return h(
      'div',
      {
        class: ['rt-page', { 'rt-page-native-nav': !!style.nativeNav }],
        'data-route': page.route,
        style: {
          display: visible ? '' : 'none',
          bottom: this.bottom,
          background: style.background,
          // what the frame keeps free around the page, for heights written against 100vh
          '--window-top': '0px',
          '--window-bottom': this.bottom,
        },
        'aria-hidden': visible ? undefined : 'true',
      },
      children,
    );
  },
});
