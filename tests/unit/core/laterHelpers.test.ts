/* eslint-disable vue/one-component-per-file -- two bare apps */
import { describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';

describe('the later pages’ methods', () => {
  it('come to an app installed before the page files, and to every app after', async () => {
    // Clears the module cache, so that laterHelpers is not already loaded when the first app is
    // installed.
    vi.resetModules();
    const { installCore } = await import('@/core/install');
    const early = createApp({});
    installCore(early);
    const globals = early.config.globalProperties as Record<string, unknown>;
    expect(globals.setData).toBeUndefined();
    expect(typeof globals.toPage).toBe('function');

    // Imported only for its effect: loading it must add the methods to the app that already
    // exists.
    await import('@/core/laterHelpers');
    for (const name of ['setData', 'choose_one', 'xs', 'clone', 'dateFormat', 'mycopy', 'to_page_by_code'])
      expect(typeof globals[name], name).toBe('function');

    const late = createApp({});
    // This app is installed after the import and gets the methods straight from installCore.
    installCore(late);
    expect(typeof (late.config.globalProperties as Record<string, unknown>).setData).toBe('function');
  });
});
