import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import { getActivePinia, createPinia, setActivePinia } from 'pinia';
import type { App, Component, ComponentPublicInstance } from 'vue';
import { installCore } from '@/core/install';
import { callPageHook, type PageHookName } from '@/runtime/pageHooks';

export interface MountWithAppOptions {
  props?: Record<string, unknown>;
  slots?: Record<string, unknown>;
  attachTo?: Element | string;
  global?: ComponentMountingOptions<any>['global'];
}

/** Mounts a page or component the way the app runs it: current Pinia plus the core. */
export function mountWithApp(component: Component, options: MountWithAppOptions = {}): VueWrapper<any> {
  let pinia = getActivePinia();
  if (!pinia) {
    pinia = createPinia();
    setActivePinia(pinia);
  }
  const extra = options.global ?? {};
  return mount(component as any, {
    props: options.props,
    slots: options.slots as any,
    attachTo: options.attachTo,
    global: {
      ...extra,
      plugins: [pinia, { install: (app: App) => installCore(app) }, ...(extra.plugins ?? [])],
    },
  });
}

/** Runs a page hook (onLoad, onShow, ...) on the mounted component. */
export function callHook(wrapper: VueWrapper<any>, name: PageHookName, ...args: unknown[]): unknown {
  return callPageHook(wrapper.vm as ComponentPublicInstance, name, ...args);
}
