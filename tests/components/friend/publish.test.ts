/*
 * Drives the publishing page from typed text and picked pictures to the request, and checks what
 * goes out and when. Pictures start uploading as soon as they are picked; a tap on publish opens a
 * dialog, and only its right button sends, after waiting for uploads still running. heldUploads()
 * lets a test finish each upload by hand in an order of its choice, while page(), pick(),
 * tapPublish() and confirm() are the user's steps in sequence.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { fake } from '~tests/fake';
import { callHook, mountWithApp } from '~tests/helpers/mount';
import type { UploadOptions, UploadResult } from '@/runtime/types';
import publish from '@/pages/friend/publish.vue';
import { lastToast, ok, refused, sentData, signIn } from './fixtures';

/**
 * The address sits in a JSON string inside data, which has a status of its own. An upload
 * therefore passes three levels: the transfer's ok, the HTTP statusCode and the status in the
 * body.
 */
const stored = (address: string): UploadResult => ({
  ok: true,
  statusCode: 200,
  data: JSON.stringify({ status: 200, msg: '上传成功', data: address }),
});
/**
 * as const keeps ok typed as the literal true; it would otherwise widen to boolean.
 */
const images = (...paths: string[]) => ({ ok: true as const, value: paths.map((path) => ({ path, size: 1 })) });

/** Uploads answered by the test, by the picked file's path. */
function heldUploads() {
  // Holds each upload's resolve function under its file path, and the upload stays open until the
  // test calls it. Paths must differ within a test: a repeated one would overwrite the entry and
  // leave the first upload without an answer.
  const pending = new Map<string, (r: UploadResult) => void>();
  fake().http.replyUpload((opts: UploadOptions) => new Promise((answer) => pending.set(opts.filePath, answer)));
  return pending;
}

async function page(query: Record<string, string> = {}) {
  const w = mountWithApp(publish);
  callHook(w, 'onLoad', query);
  callHook(w, 'onShow');
  await nextTick();
  return w;
}
/**
 * The picker's answer is queued before the tap that asks for it. After the flush the uploads have
 * started, but with heldUploads() none of them has finished.
 */
async function pick(w: VueWrapper<any>, ...paths: string[]) {
  fake().media.fake.nextImages.push(images(...paths));
  await w.find('[data-test=add]').trigger('click');
  await flushPromises();
}
/**
 * Waits one tick, enough for the dialog to render; answering it is left to confirm().
 */
async function tapPublish(w: VueWrapper<any>) {
  await w.find('[data-test=publish]').trigger('click');
  await nextTick();
}
const dialogText = (w: VueWrapper<any>) => w.find('.toast-desc');
async function confirm(w: VueWrapper<any>) {
  await w.find('[data-test=right]').trigger('click');
  await flushPromises();
}
const sentPosts = () => sentData('/userFriendCircle/add');

// The accepted reply is a default. The test for a refusal queues its own for the same address,
// which then takes its place.
beforeEach(() => {
  signIn();
  fake().storage.setSync('POWERS_IMAGE', true);
  fake().http.replyJson('/userFriendCircle/add', ok({ id: 1 }));
});

describe('publish', () => {
  it.each([
    [{}, '发布动态', '分享新鲜事......', '是否确认发布该条澜屿？'],
    [{ gid: '001' }, '群相册', '发布照片说明......', '是否确认发布该条动态？'],
  ])('with query %j: its texts; the same request, then the feed tab', async (query, title, placeholder, ask) => {
    const w = await page(query);
    expect(w.find('.custom-title').text()).toBe(title);
    expect(w.find('[data-test=text]').attributes('placeholder')).toBe(placeholder);
    await w.find('[data-test=text]').setValue('hello');
    await tapPublish(w);
    expect(dialogText(w).text()).toBe(ask);
    await confirm(w);
    // gid changes the title, the placeholder and the question, but not the request, which has the
    // same two fields and no gid.
    expect(sentPosts()).toEqual([{ text: 'hello', images: [] }]);
    expect(lastToast()).toBe('新增成功！');
    expect(fake().events.emitted).toEqual([{ name: 'refresh', payload: undefined }]);
    expect(fake().router.calls.at(-1)).toEqual({ op: 'switchTab', url: '/pages/friend/friend' });
  });

  it('nothing written and no picture: the toast, and no dialog', async () => {
    const w = await page();
    await tapPublish(w);
    expect(lastToast()).toBe('请填写要发送的内容或图片！');
    expect(dialogText(w).exists()).toBe(false);
  });

  it('"取消" sends nothing', async () => {
    const w = await page();
    await w.find('[data-test=text]').setValue('x');
    await tapPublish(w);
    await w.find('[data-test=left]').trigger('click');
    await flushPromises();
    expect(sentPosts()).toEqual([]);
  });

  it('blanks count as content and go out as typed', async () => {
    const w = await page();
    await w.find('[data-test=text]').setValue('  \n ');
    await tapPublish(w);
    await confirm(w);
    expect(sentPosts()).toEqual([{ text: '  \n ', images: [] }]);
  });

  it('pictures only go out with an empty text, in grid order; a refused one stays out', async () => {
    const ups = heldUploads();
    const w = await page();
    await pick(w, 'blob:a', 'blob:b', 'blob:c');
    // The answers arrive as c, b, a. The transfer of b succeeds with 200, but its body says 500,
    // so its data must not be taken for an address. The result follows the order of picking: a,
    // then c.
    ups.get('blob:c')!(stored('https://s/c.png'));
    ups.get('blob:b')!({ ok: true, statusCode: 200, data: JSON.stringify({ status: 500, msg: 'no', data: 'no' }) });
    ups.get('blob:a')!(stored('https://s/a.png'));
    await flushPromises();
    expect(w.vm.info.images).toEqual([{ url: 'https://s/a.png' }, { url: 'https://s/c.png' }]);
    await tapPublish(w);
    await confirm(w);
    expect(sentPosts()).toEqual([{ text: '', images: ['https://s/a.png', 'https://s/c.png'] }]);
  });

  it('"确定" waits under the mask for an upload still running, then sends it; no empty address goes out', async () => {
    const ups = heldUploads();
    const w = await page();
    await w.find('[data-test=text]').setValue('trip');
    await pick(w, 'blob:a');
    ups.get('blob:a')!(stored('https://s/a.png'));
    await flushPromises();
    // picked after the last report, still uploading
    await pick(w, 'blob:b', 'blob:c');
    await tapPublish(w);
    await confirm(w);
    // At this point a is stored while b and c are still running, so the mask stays up. The answer
    // for c alone is not enough; the request waits for b too.
    expect(fake().ui.loadingVisible).toBe(true);
    expect(sentPosts()).toEqual([]);
    ups.get('blob:c')!(stored('https://s/c.png'));
    await flushPromises();
    expect(sentPosts()).toEqual([]);
    // a transfer that fails stays out
    ups.get('blob:b')!({ ok: false, error: 'network' });
    await flushPromises();
    // A failed upload ends the wait just as a stored one does. Only a and c are sent, and nothing
    // takes the place of b.
    expect(sentPosts()).toEqual([{ text: 'trip', images: ['https://s/a.png', 'https://s/c.png'] }]);
    expect(fake().ui.loadingVisible).toBe(false);
  });

  it('a picture still uploading counts as content; if it then fails, the empty toast after the dialog', async () => {
    const ups = heldUploads();
    const w = await page();
    await pick(w, 'blob:a');
    await tapPublish(w);
    expect(dialogText(w).exists()).toBe(true);
    await confirm(w);
    // Content is checked twice: at the tap, where a running upload counts, and after the wait,
    // when the failed one has left neither text nor picture. The second check stops an empty post
    // from going out.
    ups.get('blob:a')!({ ok: false, error: 'network' });
    await flushPromises();
    expect(sentPosts()).toEqual([]);
    expect(lastToast()).toBe('请填写要发送的内容或图片！');
  });

  it('the grid holds 8: the picker offers only the free places and the add tile goes at 8', async () => {
    // The uploads stay open throughout, so pictures take up places while they are still uploading.
    heldUploads();
    const w = await page();
    await pick(w, ...Array.from({ length: 5 }, (_, i) => 'blob:' + i));
    await pick(w, 'blob:5', 'blob:6', 'blob:7');
    const asked = fake()
      .media.fake.calls.filter((c) => c.op === 'chooseImage')
      .map((c: any) => c.args.count);
    // At first 8 places are free; after 5 pictures 8 - 5 = 3 are offered.
    expect(asked).toEqual([8, 3]);
    expect(w.findAll('[data-test=tile]')).toHaveLength(8);
    expect(w.find('[data-test=add]').exists()).toBe(false);
    // The label belongs to the add tile and has to go with it.
    expect(w.find('[data-test=desc]').exists()).toBe(false);
  });

  it('the add tile is labelled "图片" and 150 × 150', async () => {
    const w = await page();
    const add = w.find('[data-test=add]');
    expect(add.find('[data-test=desc]').text()).toBe('图片');
    expect((add.element as HTMLElement).style.width).toContain('150');
  });

  it('the text box takes at most 1000 units', async () => {
    const w = await page();
    const box = w.find('[data-test=text]');
    expect(box.attributes('maxlength')).toBe('1000');
    // An emoji here takes two UTF-16 units, so 501 of them make 1002. Setting the value from code
    // is not held back by maxlength, so the page has to cut the text to 1000 itself.
    await box.setValue('😀'.repeat(501));
    expect(w.vm.info.text).toHaveLength(1000);
  });

  it('a refused publication keeps the page as it was, ready to try again', async () => {
    fake().http.replyJson('/userFriendCircle/add', refused('图片无效，请重新上传'));
    const w = await page();
    await w.find('[data-test=text]').setValue('x');
    await tapPublish(w);
    await confirm(w);
    expect(lastToast()).toBe('图片无效，请重新上传');
    expect(fake().events.emitted).toEqual([]);
    expect(fake().router.calls).toEqual([]);
    expect(w.vm.info.text).toBe('x');
    // A refusal must not leave the page blocked: the next tap has to bring up the dialog.
    await tapPublish(w);
    expect(dialogText(w).exists()).toBe(true);
  });
});
