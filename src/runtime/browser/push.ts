/*
 * Shows local notices, at once or after a delay, and passes taps on them to the registered
 * listeners. Each notice tries the system notification first and falls back to a banner drawn in
 * the overlay layer. Delayed notices wait in one set and shown ones in another, so that clearing
 * can cancel the first and close the second.
 */
import type { NoticeOptions, PushFacility } from '../types';
import { APP_NAME } from '@/pages';

const BANNER_MS = 4000;

/**
 * Local notices: a system notification where the user granted them, otherwise
 * a banner at the top of the app. A tap on either reaches the tap listeners.
 */
export function createPush(): PushFacility {
  const tapCbs: Array<(payload: unknown) => void> = [];
  const live = new Set<{ close(): void }>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const tap = (payload: unknown) => {
    // Runs over a copy, so a listener registered during a tap first hears the next one; one that
    // throws does not keep the rest from running.
    for (const cb of [...tapCbs]) {
      try {
        cb(payload);
      } catch (e) {
        console.error('notice tap handler failed', e);
      }
    }
  };

  const banner = async (o: NoticeOptions) => {
    // the banner's code comes with the first banner
    const { el, overlayLayer } = await import('./overlay');
    const node = el('div', 'rt-banner');
    node.setAttribute('role', 'alert');
    node.appendChild(el('div', 'rt-banner-title', String(o.title || APP_NAME)));
    node.appendChild(el('div', 'rt-banner-text', String(o.content ?? '')));
    const entry = {
      close: () => {
        clearTimeout(timer);
        node.remove();
        live.delete(entry);
      },
    };
    // `close` reads `timer` only when called, by which time it is set. A tap closes the banner
    // early and cancels this timeout.
    const timer = setTimeout(entry.close, BANNER_MS);
    node.onclick = () => {
      entry.close();
      tap(o.payload);
    };
    overlayLayer().appendChild(node);
    live.add(entry);
  };

  const system = (o: NoticeOptions): boolean => {
    try {
      // The constructor can also throw where the permission is granted, as on mobile Chrome; the
      // catch then leads to the banner.
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
      const n = new Notification(String(o.title || APP_NAME), {
        body: String(o.content ?? ''),
        icon: o.icon,
        silent: o.sound === 'none',
      });
      n.onclick = () => {
        window.focus();
        n.close();
        tap(o.payload);
      };
      n.onclose = () => live.delete(n);
      live.add(n);
      return true;
    } catch {
      return false;
    }
  };

  const show = (o: NoticeOptions) => {
    if (!system(o)) void banner(o);
  };

  return {
    createNotice: (o) => {
      // A missing, zero or negative delay shows the notice right away.
      if (o.delay && o.delay > 0) {
        const t = setTimeout(() => {
          timers.delete(t);
          show(o);
        }, o.delay);
        timers.add(t);
      } else show(o);
    },
    onNoticeClick: (cb) => void tapCbs.push(cb),
    clearNotices: () => {
      timers.forEach(clearTimeout);
      timers.clear();
      for (const n of [...live]) n.close();
      live.clear();
    },
  };
}
