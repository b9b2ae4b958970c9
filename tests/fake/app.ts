import { extend } from './extend';
import type { AppLifecycleFacility, LaunchOptions, Query } from '@/runtime/types';

/** App lifecycle fake: the test fires launch, show and hide; `afterHide` runs after the hide hooks. */
export function createFakeApp(afterHide: () => void = () => {}) {
  const launchCbs: Array<(o: LaunchOptions) => void> = [];
  const showCbs: Array<() => void> = [];
  const hideCbs: Array<() => void> = [];
  const app: AppLifecycleFacility = {
    onLaunch: (cb) => void launchCbs.push(cb),
    onShow: (cb) => void showCbs.push(cb),
    onHide: (cb) => void hideCbs.push(cb),
  };
  return extend(app, {
    launch: (query: Query = {}) => launchCbs.forEach((cb) => cb({ query })),
    show: () => showCbs.forEach((cb) => cb()),
    hide: () => {
      hideCbs.forEach((cb) => cb());
      afterHide();
    },
  });
}
