/*
 * Drives the image grid and the single-video picker through the fake album and fake HTTP, and
 * checks what they send, show and report to the parent. A test queues what the album will return,
 * triggers the pick, then lets a prepared or held reply decide the outcome. Each reply has to find
 * the tile or pick that it belongs to, even when others finish first, are deleted or are replaced.
 * The token in storage goes out with the uploads, and some replies end the session that it stands
 * for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { fake } from '~tests/fake';
import { mountWithApp } from '~tests/helpers/mount';
import { config } from '@/core/config';
import type { UploadOptions, UploadResult } from '@/runtime/types';
import upload from '@/components/upload/upload.vue';
import uploadVideo from '@/components/uploadVideo/uploadVideo.vue';
import { freshId } from '@/components/upload/tiles';

/**
 * One real timer turn lets the promise steps of a pick and of prepared replies finish. The test
 * that fakes setTimeout cannot use it and advances the clock by 0 instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The body is a JSON string, as a server would send it, and the address of the stored file is in
 * its inner data field.
 */
const stored = (address: string): UploadResult => ({
  ok: true,
  statusCode: 200,
  data: JSON.stringify({ status: 200, msg: '上传成功', data: address }),
});
/**
 * A refusal still arrives as a successful transfer with HTTP status 200. Just the status inside
 * the body tells it from a success, so a component has to parse the body to notice it.
 */
const refused = (msg: string): UploadResult => ({
  ok: true,
  statusCode: 200,
  data: JSON.stringify({ status: 400, msg, data: msg }),
});

/** Uploads that wait until the test answers them, one by one. */
function heldUploads() {
  const pending: Array<{ opts: UploadOptions; answer: (r: UploadResult) => void }> = [];
  // The reply is given as a function, so each upload gets a promise of its own. Entries stand in
  // the order in which the uploads started, and their opts also let a test call onProgress.
  fake().http.replyUpload((opts) => new Promise((answer) => pending.push({ opts, answer })));
  return pending;
}

/**
 * The const on ok keeps its type as the literal true, which tells a success from a failed pick.
 */
const images = (...paths: string[]) => ({ ok: true as const, value: paths.map((path) => ({ path, size: 1 })) });

beforeEach(() => {
  // the album explainer was accepted earlier
  fake().storage.data.set('POWERS_IMAGE', true);
  // The uploads send this value as their token header, and the session tests compare it with what
  // is stored later.
  fake().storage.data.set('ACCESS_TOKEN', 'tok');
});

describe('upload', () => {
  // A tile without a state label is finished; the word done comes from this helper and is not text
  // on the page.
  const states = (w: any) =>
    w.findAll('[data-test=tile]').map((t: any) => {
      const state = t.find('[data-test=state]');
      return state.exists() ? state.text() : 'done';
    });
  // Takes the payload of the latest change event. It throws if none was emitted, so tests that
  // expect silence check emitted directly.
  const lastChange = (w: any) => w.emitted('change')!.at(-1)![0];

  it('three picks into a grid of 8: a tile each, each upload landing in its own tile in any order', async () => {
    const pending = heldUploads();
    fake().media.fake.nextImages.push(images('blob:a', 'blob:b', 'blob:c'));
    const w = mountWithApp(upload, { props: { length: 8 } });
    await w.find('[data-test=add]').trigger('click');
    await flush();
    // The count asked for is the free room in the grid, here all 8 places.
    expect(fake().media.fake.calls[0]).toEqual({ op: 'chooseImage', args: { count: 8, sourceType: ['album'] } });
    expect(states(w)).toEqual(['上传中...', '上传中...', '上传中...']);
    const up = fake().http.uploads[0];
    expect(up).toMatchObject({
      url: config.root + '/upload/image',
      filePath: 'blob:a',
      name: 'file',
      formData: { img: 'file', name: 'file' },
      headers: { token: 'tok' },
      timeout: 60000,
    });

    // Looks an upload up by its file, so the answers below do not depend on the order in which the
    // uploads started.
    const byPath = (p: string) => pending.find((u) => u.opts.filePath === p)!;
    byPath('blob:c').answer(stored('https/c'));
    byPath('blob:a').answer(stored('https/a'));
    await flush();
    // c and a are answered while b still runs, so the middle tile alone may show as uploading.
    expect(states(w)).toEqual(['done', '上传中...', 'done']);
    byPath('blob:b').answer(stored('https/b'));
    await flush();
    // One change for each finished upload. The pick itself reports nothing here, since no address
    // is known yet.
    expect(w.emitted('change')).toHaveLength(3);
    expect(lastChange(w).map((t: any) => [t.path, t.src])).toEqual([
      ['blob:a', 'https/a'],
      ['blob:b', 'https/b'],
      ['blob:c', 'https/c'],
    ]);
    // The reported tiles carry exactly these three keys; the state that the grid shows for a tile
    // is not passed to the parent.
    expect(Object.keys(lastChange(w)[0]).sort()).toEqual(['id', 'path', 'src']);
  });

  it('a full grid shows no add button and picks no more than there is room for', async () => {
    fake().http.replyUpload(stored('u'));
    // Two images are queued for a grid with a single place: the component must ask for 1 and end
    // with one tile.
    fake().media.fake.nextImages.push(images('blob:a', 'blob:b'));
    const w = mountWithApp(upload, { props: { length: 1 } });
    await w.find('[data-test=add]').trigger('click');
    await flush();
    expect(fake().media.fake.calls[0].args).toMatchObject({ count: 1 });
    expect(w.findAll('[data-test=tile]')).toHaveLength(1);
    expect(w.find('[data-test=add]').exists()).toBe(false);
  });

  it('a refused image empties its id, reports the change, says why and shows it failed', async () => {
    fake().http.replyUpload(refused('只能上传图片、音频或视频'));
    fake().media.fake.nextImages.push(images('blob:a'));
    const w = mountWithApp(upload, { props: { length: 3 } });
    await w.find('[data-test=add]').trigger('click');
    await flush();
    // The refused image stays in the list with its path, and the empty src and id let the parent
    // recognise it. The toast is the component's own sentence, not the msg of the reply.
    expect(lastChange(w)).toEqual([{ path: 'blob:a', src: '', id: '' }]);
    expect(fake().ui.lastToast()?.title).toBe('您上传的图片含敏感内容，上传失败');
    expect(states(w)).toEqual(['上传失败']);
  });

  // The status may arrive as text or as a number, and both forms have to count.
  it.each(['4006', 401])(
    'an upload answered with the session-ending status %s ends the session, with no toast',
    async (status) => {
      fake().http.replyUpload({ ok: true, statusCode: 200, data: JSON.stringify({ status, msg: '登录已过期' }) });
      fake().media.fake.nextImages.push(images('blob:a'));
      const w = mountWithApp(upload, { props: { length: 3 } });
      await w.find('[data-test=add]').trigger('click');
      await flush();
      expect(fake().ui.lastToast()).toBeUndefined();
      // The token is emptied rather than removed, so the entry exists and holds an empty string.
      expect(fake().storage.data.get('ACCESS_TOKEN')).toBe('');
      expect(fake().router.calls.at(-1)).toMatchObject({ op: 'reLaunch', url: '/pages/login/login?guoqi=guoqi' });
      expect(states(w)).toEqual(['上传失败']);
    },
  );

  it('an upload refused for a session replaced while it ran ends nothing', async () => {
    const pending = heldUploads();
    fake().media.fake.nextImages.push(images('blob:a'));
    mountWithApp(upload, { props: { length: 3 } })
      .find('[data-test=add]')
      .trigger('click');
    await flush();
    // The upload went out with the token tok. Once another token is stored, a refusal speaks for
    // the old session and must neither clear the new token nor lead to the login page.
    fake().storage.data.set('ACCESS_TOKEN', 'newer');
    pending[0].answer({ ok: true, statusCode: 200, data: JSON.stringify({ status: 4006, msg: '登录已过期' }) });
    await flush();
    expect(fake().storage.data.get('ACCESS_TOKEN')).toBe('newer');
    expect(fake().router.calls).toEqual([]);
  });

  // Unlike a refusal, these answers hold no readable verdict from the server. The tile is marked
  // as failed, but the parent hears nothing until the tile is deleted.
  it.each([
    ['an HTTP error', { ok: true as const, statusCode: 502, data: '' }],
    ['a failed transfer', { ok: false as const, error: 'network' }],
    ['a reply that is no JSON', { ok: true as const, statusCode: 200, data: '<html>' }],
  ])('%s shows the tile failed, reports nothing, and the bin still removes it', async (_name, answer) => {
    fake().http.replyUpload(answer);
    fake().media.fake.nextImages.push(images('blob:a'));
    const w = mountWithApp(upload, { props: { length: 3 } });
    await w.find('[data-test=add]').trigger('click');
    await flush();
    expect(states(w)).toEqual(['上传失败']);
    expect(w.emitted('change')).toBeUndefined();
    await w.find('[data-test=del]').trigger('click');
    expect(w.findAll('[data-test=tile]')).toHaveLength(0);
    // Deleting the last tile reports an empty list, so the parent also learns that nothing is
    // left.
    expect(lastChange(w)).toEqual([]);
  });

  it('deleting a tile while it uploads drops it, stops its upload and no change follows for it', async () => {
    const pending = heldUploads();
    fake().media.fake.nextImages.push(images('blob:a', 'blob:b'));
    const w = mountWithApp(upload, { props: { length: 3 } });
    await w.find('[data-test=add]').trigger('click');
    await flush();
    await w.findAll('[data-test=del]')[0].trigger('click');
    // The deletion reports a change at once, before any upload has been answered.
    expect(lastChange(w).map((t: any) => t.path)).toEqual(['blob:b']);
    expect(fake().http.aborts.map((u) => u.filePath)).toEqual(['blob:a']);
    // The held upload can still be answered after its abort, which imitates a late reply. It must
    // be ignored: the 2 changes counted below are the deletion and the end of b.
    pending[0].answer(stored('https/a'));
    pending[1].answer(stored('https/b'));
    await flush();
    expect(w.emitted('change')).toHaveLength(2);
    expect(lastChange(w)).toEqual([expect.objectContaining({ path: 'blob:b', src: 'https/b' })]);
  });

  it('images picked in one millisecond get ids of their own', async () => {
    // Freezes Date.now alone, so the timer in flush keeps working while each image would get the
    // same time as its id.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    fake().http.replyUpload(stored('u'));
    fake().media.fake.nextImages.push(images('blob:a', 'blob:b', 'blob:c'));
    const w = mountWithApp(upload, { props: { length: 9 } });
    await w.find('[data-test=add]').trigger('click');
    await flush();
    vi.restoreAllMocks();
    expect(lastChange(w).map((t: any) => t.id)).toEqual(['1700000000000', '1700000000001', '1700000000002']);
    // The id starts from the given number and counts up past those taken: 5 and 6 are in the set,
    // so 7 is returned, as a string.
    expect(freshId(5, new Set(['5', '6']))).toBe('7');
  });

  it('imageWidth shrinks each image first; a failed shrink sends nothing and shows the tile failed', async () => {
    fake().http.replyUpload(stored('u'));
    fake().media.fake.nextImages.push(images('blob:a', 'blob:b'));
    // The results are used in the order of the images: a gets a smaller file, while the shrink of
    // b fails.
    fake().media.fake.nextCompress.push({ ok: true, value: 'blob:a-small' }, { ok: false, cancelled: false });
    const w = mountWithApp(upload, { props: { length: 3, imageWidth: 750 } });
    await w.find('[data-test=add]').trigger('click');
    await flush();
    const shrinks = fake()
      .media.fake.calls.filter((c) => c.op === 'compressImage')
      .map((c) => c.args);
    expect(shrinks).toEqual([
      { src: 'blob:a', width: 750 },
      { src: 'blob:b', width: 750 },
    ]);
    // For a the shrunken file is sent instead of the picked one. b is missing, because its
    // original is not sent as a substitute.
    expect(fake().http.uploads.map((u) => u.filePath)).toEqual(['blob:a-small']);
    expect(states(w)).toEqual(['done', '上传失败']);
  });

  it('asks through the album explainer first; a tap on a tile previews all tiles from it', async () => {
    // Takes back the acceptance set before each test, so the explainer appears again. The tap on
    // add must then leave the album alone until allow is tapped.
    fake().storage.data.delete('POWERS_IMAGE');
    fake().http.replyUpload(stored('https/b'));
    fake().media.fake.nextImages.push(images('blob:a', 'blob:b'));
    const w = mountWithApp(upload, { props: { length: 3, desc: '添加图片' } });
    expect(w.find('[data-test=desc]').text()).toBe('添加图片');
    await w.find('[data-test=add]').trigger('click');
    await flush();
    expect(fake().media.fake.calls).toEqual([]);
    await w.find('[data-test=allow]').trigger('click');
    await flush();
    await w.findAll('[data-test=tile]')[1].trigger('click');
    // The preview gets the local paths of all tiles, not the uploaded addresses, and opens at the
    // index of the tapped one.
    expect(fake().media.fake.previews).toEqual([{ urls: ['blob:a', 'blob:b'], current: 1 }]);
  });

  it('hidden collapses the grid', () => {
    const w = mountWithApp(upload, { props: { hidden: true } });
    // The grid is hidden by style and stays in the page.
    expect((w.find('.upload').element as HTMLElement).style.display).toBe('none');
  });
});

describe('uploadVideo', () => {
  const video = (path = 'blob:v1') => ({
    ok: true as const,
    value: { path, size: 2048, type: 'video/mp4', name: 'trip.mp4', width: 1280, height: 720, duration: 12.5 },
  });
  // Lists the values emitted through input, in order, or an empty list if there were none.
  const inputs = (w: any) => (w.emitted('input') ?? []).map((e: any[]) => e[0]);
  const fill = (w: any) => (w.find('[data-test=fill]').element as HTMLElement).style.width;

  afterEach(() => {
    vi.useRealTimers();
  });

  async function picked(w: any, path = 'blob:v1') {
    fake().media.fake.nextVideos.push(video(path));
    // Calls the method directly instead of tapping, which also works when a video is already shown
    // and the add button is not there.
    w.vm.choose_video();
    await flush();
  }

  it('uploads the picked video with the token: idle, 0, progress, then 100 and the address', async () => {
    const pending = heldUploads();
    const w = mountWithApp(uploadVideo);
    // progress doubles as the state: -2 is idle, -1 is failed, and 0 to 100 follow the upload.
    expect(w.vm.progress).toBe(-2);
    await picked(w);
    expect(fake().media.fake.calls[0]).toEqual({ op: 'chooseVideo', args: { sourceType: ['album'] } });
    // The parent gets the details of the file before the upload is done, so cloudPath is still
    // empty.
    expect(w.emitted('changeVideo')![0][0]).toEqual({
      name: 'trip.mp4',
      path: 'blob:v1',
      size: 2048,
      type: 'video/mp4',
      width: 1280,
      height: 720,
      duration: 12.5,
      fileType: 'video',
      cloudPath: '',
    });
    expect(pending[0].opts).toMatchObject({
      url: config.root + '/upload/file',
      filePath: 'blob:v1',
      name: 'file',
      headers: { token: 'tok' },
    });
    expect(w.vm.progress).toBe(0);
    // The start of an upload empties the parent's value, so an earlier address does not stand for
    // the new video.
    expect(inputs(w)).toEqual(['']);
    await nextTick();
    expect(w.find('[data-test=thumb]').attributes('src')).toBe('data:image/jpeg;base64,blob:v1');

    pending[0].opts.onProgress!({ progress: 40, sent: 40, total: 100 });
    await nextTick();
    expect(fill(w)).toBe('40%');
    pending[0].answer(stored('https://cdn/v1.mp4'));
    await flush();
    expect(w.vm.progress).toBe(100);
    expect(inputs(w)).toEqual(['', 'https://cdn/v1.mp4']);
    // The address goes out under both event names, input and update:value, so a parent may listen
    // to either.
    expect(w.emitted('update:value')!.at(-1)).toEqual(['https://cdn/v1.mp4']);
    // Plays the parent's part by handing the emitted address back as value; after that no progress
    // bar is shown.
    await w.setProps({ value: 'https://cdn/v1.mp4' });
    expect(w.find('[data-test=bar]').exists()).toBe(false);
  });

  it.each([
    ['an HTTP error', { ok: true as const, statusCode: 500, data: '' }, undefined],
    ['a failed transfer', { ok: false as const, error: 'network' }, undefined],
    ['a refusal', refused('文件不能超过20MB'), '文件不能超过20MB'],
  ])('%s shows -1, empties the value and drops the video 500 ms later', async (_name, answer, toast) => {
    // Fakes just the two timeout functions, enough to control the 500 ms wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake().http.replyUpload(answer);
    const w = mountWithApp(uploadVideo);
    fake().media.fake.nextVideos.push(video());
    w.vm.choose_video();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.vm.progress).toBe(-1);
    expect(w.find('[data-test=failed]').text()).toBe('上传失败');
    // The single empty value is all the parent gets. No address follows a failure.
    expect(inputs(w)).toEqual(['']);
    // The refusal shows the server's own msg here. In the other two cases the expected title is
    // undefined, which means no toast.
    expect(fake().ui.lastToast()?.title).toBe(toast);
    // The failure stays visible up to 499 ms. At 500 the video goes, the add button is back and
    // progress returns to idle.
    await vi.advanceTimersByTimeAsync(499);
    expect(w.find('[data-test=video]').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.find('[data-test=add]').exists()).toBe(true);
    expect(w.vm.progress).toBe(-2);
  });

  it('a second pick aborts the first upload; only the second one lands', async () => {
    const pending = heldUploads();
    const w = mountWithApp(uploadVideo);
    await picked(w, 'blob:v1');
    // Moves the first upload to 70, so that the 0 after the second pick proves a reset.
    pending[0].opts.onProgress!({ progress: 70, sent: 70, total: 100 });
    await picked(w, 'blob:v2');
    expect(fake().http.aborts.map((u) => u.filePath)).toEqual(['blob:v1']);
    expect(w.vm.progress).toBe(0);
    pending[0].answer(stored('https://cdn/v1.mp4'));
    await flush();
    // Two empty values, one from the start of each pick. The late address of v1 must not be added,
    // or the parent would hold the wrong video.
    expect(inputs(w)).toEqual(['', '']);
    pending[1].answer(stored('https://cdn/v2.mp4'));
    await flush();
    expect(inputs(w)).toEqual(['', '', 'https://cdn/v2.mp4']);
    expect(w.vm.src).toBe('blob:v2');
  });

  it('disabled picks nothing; a tap on the video previews it', async () => {
    const w = mountWithApp(uploadVideo, { props: { disabled: true } });
    await w.find('[data-test=add]').trigger('click');
    await flush();
    expect(fake().media.fake.calls).toEqual([]);

    const holder = mountWithApp(uploadVideo);
    // Sets the fields on the instance directly, with no pick and no upload, so there is no
    // progress to show and no bar.
    holder.vm.src = 'https://cdn/live.mp4';
    holder.vm.thumb = 'https://cdn/live.jpg';
    await nextTick();
    expect(holder.find('[data-test=bar]').exists()).toBe(false);
    await holder.find('[data-test=video]').trigger('click');
    expect(holder.find('video').attributes('src')).toBe('https://cdn/live.mp4');
    // Closing the preview removes the video element again.
    await holder.find('[data-test=back]').trigger('click');
    expect(holder.find('video').exists()).toBe(false);
  });

  it('leaving the page stops an upload still running', async () => {
    // The upload is left unanswered, so it is still running when the component is unmounted.
    heldUploads();
    const w = mountWithApp(uploadVideo);
    await picked(w);
    w.unmount();
    expect(fake().http.aborts).toHaveLength(1);
  });
});
