/*
 * Mounts kxImage on the fake platform and checks which address its img ends up showing, what is
 * written to storage and what stays in appGlobals.cacheImage, the map of running downloads by
 * address. Most cases mount a list of images at once, wait with settle, end the downloads and wait
 * again before reading the result. The images share work through that map and through the stored
 * path of a saved file, so the cases differ mainly in who starts, joins or leaves a download and
 * when.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { fake } from '~tests/fake';
import { mountWithApp } from '~tests/helpers/mount';
import { appGlobals } from '@/appGlobals';
import type { DownloadResult } from '@/runtime/types';
import kxImage from '@/components/kxImage/kxImage.vue';

// loaded on first use by the component; here ahead, so the steps below wait only for replies
beforeAll(async () => {
  await import('@/components/kxImage/imageCache');
});

const A = 'https://cdn.example/a.png';
const B = 'https://cdn.example/b.png';
/**
 * Each turn waits for a real zero-delay timer, and promise steps already queued run before it
 * fires. Five turns let chains of several awaits finish, where one nextTick would not be enough.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const srcs = (w: any) => w.findAll('img').map((i: any) => i.attributes('src'));

/** Downloads that the test ends itself, in any order. */
function heldDownloads() {
  const pending: Array<{ url: string; end: (r: DownloadResult) => void }> = [];
  // This replacement must record the options itself, because the tests count downloads in that
  // list. Its abort does nothing, so a download stays pending until the test calls end.
  fake().http.download = (opts) => {
    fake().http.downloads.push(opts);
    let end!: (r: DownloadResult) => void;
    // The promise runs its callback at once, so end is set before the next line puts it in the
    // list.
    const result = new Promise<DownloadResult>((r) => (end = r));
    pending.push({ url: opts.url, end });
    return { result, abort: () => {} };
  };
  return pending;
}

const rows = (urls: string[]) =>
  defineComponent({
    props: { hide: { type: Number, default: -1 } },
    // The default -1 matches no index, so every image is drawn. Setting hide to 0 unmounts just
    // the first, while the keys keep the others mounted.
    render() {
      return h(
        'div',
        urls.map((url, i) => (i === this.hide ? null : h(kxImage, { url, key: i }))),
      );
    },
  });

describe('kxImage', () => {
  it('twenty images of one address make one download and all show the saved file', async () => {
    const held = heldDownloads();
    const w = mountWithApp(rows(Array(20).fill(A)));
    await settle();
    expect(fake().http.downloads).toHaveLength(1);
    expect(fake().http.downloads[0]).toMatchObject({ url: A, timeout: 60000 });
    held[0].end({ ok: true, statusCode: 200, tempFilePath: 'tmp:a' });
    await settle();
    expect(srcs(w)).toEqual(Array(20).fill('tmp:a'));
    // The images show the temporary file, but storage keeps the path of the saved one for later
    // mounts.
    expect(fake().storage.data.get('IMAGE_CACHE_INFO_' + A)).toBe('saved://1');
    expect(appGlobals.cacheImage).toEqual({});
  });

  it('two addresses whose downloads start in the same millisecond each get their own file', async () => {
    const held = heldDownloads();
    const w = mountWithApp(rows([A, B, A, B]));
    await settle();
    expect(held.map((d) => d.url)).toEqual([A, B]);
    // Ended in reverse order of their start, so a mix-up of results between the addresses would
    // show in the img list.
    held[1].end({ ok: true, statusCode: 200, tempFilePath: 'tmp:b' });
    held[0].end({ ok: true, statusCode: 200, tempFilePath: 'tmp:a' });
    await settle();
    expect(srcs(w)).toEqual(['tmp:a', 'tmp:b', 'tmp:a', 'tmp:b']);
  });

  it.each<[string, DownloadResult | 'throw', (() => void) | null]>([
    ['a transport failure', { ok: false, error: 'net' }, null],
    ['a non-200 status', { ok: true, statusCode: 404, tempFilePath: 'tmp:x' }, null],
    [
      'a failed save',
      { ok: true, statusCode: 200, tempFilePath: 'tmp:x' },
      () => fake().files.nextSave.push({ ok: false, cancelled: false, error: 'full' }),
    ],
    ['an exception', 'throw', null],
  ])('%s shows the remote address in every waiting image', async (_n, answer, prepare) => {
    prepare?.();
    // The rejection is created when the component calls download, not when the test is set up, so
    // the caller is there to handle it.
    if (answer === 'throw')
      fake().http.download = () => ({ result: Promise.reject(new Error('boom')), abort: () => {} });
    else fake().http.replyDownload(answer);
    const w = mountWithApp(rows([A, A, A]));
    await settle();
    expect(srcs(w)).toEqual([A, A, A]);
    // Nothing is stored after a failure, and the map is emptied too, so a later image of this
    // address is not held to the failed attempt.
    expect(fake().storage.data.get('IMAGE_CACHE_INFO_' + A)).toBeUndefined();
    expect(appGlobals.cacheImage).toEqual({});
  });

  it('shows a stored copy without downloading; a vanished copy is fetched again', async () => {
    fake().storage.data.set('IMAGE_CACHE_INFO_' + A, 'saved://kept');
    // Two steps lead to a kept copy: the storage entry gives the saved path, and that path must
    // still exist among the saved files. B has the entry but no file, so it is downloaded and its
    // entry overwritten.
    fake().files.saved.set('saved://kept', 'local:a');
    fake().storage.data.set('IMAGE_CACHE_INFO_' + B, 'saved://gone');
    fake().http.replyDownload({ ok: true, statusCode: 200, tempFilePath: 'tmp:b' });
    const w = mountWithApp(rows([A, B]));
    await settle();
    expect(srcs(w)).toEqual(['local:a', 'tmp:b']);
    expect(fake().http.downloads.map((d) => d.url)).toEqual([B]);
    expect(fake().storage.data.get('IMAGE_CACHE_INFO_' + B)).toBe('saved://1');
  });

  it('a destroyed starter: waiters still get the result, a later image downloads again', async () => {
    const held = heldDownloads();
    const w = mountWithApp(rows([A, A]));
    await settle();
    // Unmounts the image that started the download. Its map entry goes at once, though the second
    // image still waits for the result, so the late image finds no entry and starts a download of
    // its own.
    await w.setProps({ hide: 0 });
    expect(appGlobals.cacheImage).toEqual({});
    const late = mountWithApp(kxImage, { props: { url: A } });
    await settle();
    expect(held).toHaveLength(2);
    // the first download ending must not drop the second one's entry
    held[0].end({ ok: true, statusCode: 200, tempFilePath: 'tmp:1' });
    await settle();
    expect(srcs(w)).toEqual(['tmp:1']);
    // The entry still here belongs to the second download.
    expect(Object.keys(appGlobals.cacheImage!)).toEqual([A]);
    held[1].end({ ok: true, statusCode: 200, tempFilePath: 'tmp:2' });
    await settle();
    expect(late.find('img').attributes('src')).toBe('tmp:2');
    expect(appGlobals.cacheImage).toEqual({});
  });

  it('a destroyed waiter leaves the running download in the map', async () => {
    heldDownloads();
    const w = mountWithApp(rows([A, A]));
    await settle();
    const key = appGlobals.cacheImage![A];
    await w.setProps({ hide: 1 });
    // The same object must still be there; an entry removed and made anew would fail this.
    expect(appGlobals.cacheImage![A]).toBe(key);
  });

  it('packaged paths show directly; an emptied address keeps the image', async () => {
    const w = mountWithApp(kxImage, { props: { url: '/static/logo.png', mode: 'aspectFit' } });
    await settle();
    expect(w.find('img').attributes('src')).toBe('/static/logo.png');
    expect(w.find('img').classes()).toContain('kx-fit-contain');
    // An empty address does not clear the picture: the last one shown stays.
    await w.setProps({ url: '' });
    await settle();
    expect(w.find('img').attributes('src')).toBe('/static/logo.png');
    expect(fake().http.downloads).toHaveLength(0);
    expect(fake().storage.data.size).toBe(0);
  });

  it('raises tap then click on a tap, and imageLoad on load', async () => {
    const w = mountWithApp(kxImage, { props: { url: '/static/a.png' } });
    await nextTick();
    await w.find('img').trigger('click');
    await w.find('img').trigger('load');
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['tap', 'click', 'imageLoad']));
    // Keys stand in the order in which the events were first emitted, which makes their sequence
    // testable.
    const order = Object.keys(w.emitted()).filter((k) => k === 'tap' || k === 'click');
    expect(order).toEqual(['tap', 'click']);
  });
});
