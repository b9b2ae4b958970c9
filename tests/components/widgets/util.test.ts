/*
 * Checks the helpers that upload a picture, pick and upload one, and save a download to the album.
 * Replies are set on the fakes first; the test then awaits the helper and compares its result, the
 * callback, the toast and the loading indicator. In the failing cases shown, the helpers resolve
 * to null or false instead of rejecting, and a callback that was passed stays uncalled.
 */
import { describe, expect, it } from 'vitest';
import { fake } from '~tests/fake';
import { download, upload_image, upload_one } from '@/utils/util';
import { config } from '@/core/config';

/**
 * Two separate statuses: the one in the body is the server's verdict, while statusCode is the HTTP
 * result and can be set apart from it.
 */
const reply = (body: unknown, statusCode = 200) => ({ ok: true as const, statusCode, data: JSON.stringify(body) });

describe('upload_image', () => {
  it('posts the file with the token header and hands over the address', async () => {
    fake().storage.data.set('ACCESS_TOKEN', 'tok');
    fake().http.replyUpload(reply({ status: 200, data: 'https://cdn/x.png' }));
    const got: string[] = [];
    await upload_image('blob:a', (a) => got.push(a));
    const up = fake().http.uploads[0];
    expect(up.url).toBe(config.root + '/upload/image');
    expect(up).toMatchObject({ filePath: 'blob:a', name: 'file', formData: { photo: 'file', name: 'file' } });
    // toEqual is strict here: token must be the only header.
    expect(up.headers).toEqual({ token: 'tok' });
    expect(got).toEqual(['https://cdn/x.png']);
    expect(fake().ui.loadingVisible).toBe(false);
  });

  // No token is stored in this test, so the header must still be present, with an empty value,
  // rather than be left out.
  it('sends an empty token header when signed out', async () => {
    fake().http.replyUpload(reply({ status: 200, data: 'u' }));
    await upload_image('blob:a');
    expect(fake().http.uploads[0].headers).toEqual({ token: '' });
  });

  // A refusal prefers msg and falls back to data when msg is missing or empty. A success without
  // an address must not toast its msg. In the 502 row the body claims status 200, yet the HTTP
  // status wins. An undefined toast means none was shown.
  it.each([
    ['a refusal toasts its data', reply({ status: 500, data: 'x' }), 'x'],
    [
      'a refusal with a message toasts the message',
      reply({ status: 500, msg: '图片过大', data: 'E_SIZE' }),
      '图片过大',
    ],
    ['a refusal with an empty message toasts its data', reply({ status: 500, msg: '', data: 'x' }), 'x'],
    ['a success without an address says nothing', reply({ status: 200, data: '', msg: '成功' }), undefined],
    ['an empty address', reply({ status: 200, data: '' }), undefined],
    ['a reply that is not JSON', { ok: true as const, statusCode: 200, data: '<html>' }, undefined],
    ['an HTTP error', reply({ status: 200, data: 'u' }, 502), undefined],
    ['a failed transfer', { ok: false as const, error: 'net' }, undefined],
  ])('%s: done is not called', async (_name, answer, toast) => {
    fake().http.replyUpload(answer);
    let called = false;
    expect(await upload_image('blob:a', () => (called = true))).toBeNull();
    expect(called).toBe(false);
    expect(fake().ui.lastToast()?.title).toBe(toast);
    // The indicator has to close on failing paths as well, or the page would stay covered.
    expect(fake().ui.loadingVisible).toBe(false);
  });
});

describe('upload_one', () => {
  const picked = { ok: true as const, value: [{ path: 'blob:picked', size: 10 }] };

  it('picks from the album with the default crop, shrinks to 200 px and uploads', async () => {
    fake().media.fake.nextImages.push(picked);
    fake().http.replyUpload(reply({ status: 200, data: 'u' }));
    expect(await upload_one()).toBe('u');
    // With no arguments the crop goes to the picker itself, ahead of the separate shrink step.
    expect(fake().media.fake.calls[0]).toEqual({
      op: 'chooseImage',
      args: { count: 1, sourceType: ['album'], crop: { quality: 100, width: 200, height: 200, resize: false } },
    });
    // The suffix is the fake's mark for a shrunk file, so this proves that the shrunk copy was
    // sent and not the original.
    expect(fake().http.uploads[0].filePath).toBe('blob:picked#w200');
  });

  it('uploads the picked file unchanged when compress is off, with no crop', async () => {
    fake().media.fake.nextImages.push(picked);
    fake().http.replyUpload(reply({ status: 200, data: 'u' }));
    // null, not undefined, switches the crop off, since undefined would bring a default parameter
    // back. The false skips the shrink step.
    await upload_one(undefined, null, false);
    expect((fake().media.fake.calls[0].args as any).crop).toBeNull();
    expect(fake().media.fake.calls.some((c) => c.op === 'compressImage')).toBe(false);
    expect(fake().http.uploads[0].filePath).toBe('blob:picked');
  });

  it('does nothing when the picker is cancelled or compression fails', async () => {
    // Nothing is queued for the picker, which here counts as a cancelled pick.
    expect(await upload_one()).toBeNull();
    fake().media.fake.nextImages.push(picked);
    fake().media.fake.nextCompress.push({ ok: false, cancelled: false, error: 'x' });
    expect(await upload_one()).toBeNull();
    // Counts over both calls above: neither the cancelled pick nor the failed shrink may upload or
    // toast anything.
    expect(fake().http.uploads).toHaveLength(0);
    expect(fake().ui.toasts).toHaveLength(0);
  });
});

describe('download', () => {
  it('reports the save only when it succeeded', async () => {
    fake().http.replyDownload({ ok: true, statusCode: 200, tempFilePath: 'blob:t' });
    const done: string[] = [];
    // Empty texts select the built-in wording, as the toast below shows.
    expect(await download('https://x/qr.png', '', '', (p) => done.push(p))).toBe(true);
    expect(fake().media.fake.calls).toContainEqual({ op: 'saveImageToAlbum', args: 'blob:t' });
    expect(fake().ui.lastToast()?.title).toBe('已保存至相册');
    expect(done).toEqual(['blob:t']);
    expect(fake().ui.loadingVisible).toBe(false);
  });

  it('uses the given loading and done texts', async () => {
    fake().http.replyDownload({ ok: true, statusCode: 200, tempFilePath: 'blob:t' });
    await download('https://x/a.png', '保存中', '好了');
    // Read after the download has finished, so it relies on the fake keeping the last loading
    // title.
    expect(fake().ui.loadingTitle).toBe('保存中');
    expect(fake().ui.lastToast()?.title).toBe('好了');
  });

  it('a refused save shows a failure, not success', async () => {
    fake().http.replyDownload({ ok: true, statusCode: 200, tempFilePath: 'blob:t' });
    fake().media.fake.nextSave.push({ ok: false, cancelled: false, error: 'denied' });
    let called = false;
    expect(await download('https://x/a.png', '', '', () => (called = true))).toBe(false);
    // Compares the whole list of toasts, so a success message shown before the failure would be
    // caught too.
    expect(fake().ui.toasts.map((t) => t.title)).toEqual(['保存失败']);
    expect(called).toBe(false);
    expect(fake().ui.loadingVisible).toBe(false);
  });

  // The 404 row carries a temporary file, which must not reach the album: the status decides, not
  // the presence of a path.
  it.each([
    ['a transport failure', { ok: false as const, error: 'net' }],
    ['a non-200 status', { ok: true as const, statusCode: 404, tempFilePath: 'blob:t' }],
  ])('%s toasts 下载失败', async (_n, answer) => {
    fake().http.replyDownload(answer);
    expect(await download('https://x/a.png')).toBe(false);
    expect(fake().ui.lastToast()?.title).toBe('下载失败');
    expect(fake().media.fake.calls).toHaveLength(0);
  });
});
