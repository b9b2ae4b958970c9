/*
 * Checks the feedback page: its title and kind by query, its text rules, and the upload of
 * pictures before sending. Most tests go through open and submit and then read the bodies sent to
 * /feedback/add. In the picture test the uploads are answered by hand, so that a submit can meet
 * one still under way. Timers are real here, and the helpers wait for both promise steps and timer
 * turns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import Feedback from '@/pages/user/feedback.vue';
import { useStore } from '@/store';
import { resetTapStamps } from '@/core/helpers';
import type { UploadOptions, UploadResult } from '@/runtime/types';
import { fake } from '~tests/fake';
import { callHook, mountWithApp } from '~tests/helpers/mount';

/**
 * Waits for a real timer turn, which lets queued promise steps run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * An upload reply carries its body as JSON text, not as an object, so the page has to parse it to
 * find the inner status and the address.
 */
const stored = (address: string): UploadResult => ({
  ok: true,
  statusCode: 200,
  data: JSON.stringify({ status: 200, data: address }),
});
/**
 * The transport succeeds and only the status inside the text says no, so checking ok or statusCode
 * alone would take this picture as stored.
 */
const refused: UploadResult = { ok: true, statusCode: 200, data: JSON.stringify({ status: 400, data: '敏感' }) };
const images = (...paths: string[]) => ({ ok: true as const, value: paths.map((path) => ({ path, size: 1 })) });

beforeEach(() => {
  resetTapStamps();
  fake().storage.data.set('POWERS_IMAGE', true);
  fake().storage.setSync('ACCESS_TOKEN', 'tok');
  useStore().storeSet({ name: 'user_info', value: { id: 7, name: '阿青', phone: '13812345678' } });
});

/**
 * Does not wait for anything; a test that needs the page settled flushes by itself.
 */
function open(query: Record<string, string> = {}): VueWrapper<any> {
  const w = mountWithApp(Feedback);
  callHook(w, 'onLoad', query);
  return w;
}
const sentBodies = () =>
  fake()
    .http.requests.filter((r) => r.url.endsWith('/feedback/add'))
    .map((r) => r.data as Record<string, unknown>);

/**
 * The tap stamps are reset first so that a second submit within one test counts as a fresh tap.
 * The waits alternate because sending may pass through both promises and timers.
 */
async function submit(w: VueWrapper<any>) {
  resetTapStamps();
  await w.get('[data-test="submit"]').trigger('click');
  await flushPromises();
  await flush();
  await flushPromises();
}

describe('feedback page', () => {
  // The query's type decides title, placeholder and the number sent: none gives 1, friend 2, group
  // 3. Without a query reportedId goes out as an empty string.
  it.each([
    [{}, '反馈与建议', '请填写你的宝贵意见和建议～', '', 1],
    [{ type: 'friend', reportedId: '10002' }, '投诉', '请填写你要投诉的原因', '10002', 2],
    [{ type: 'group', reportedId: '100000001' }, '投诉', '请填写你要投诉的原因', '100000001', 3],
  ])('%j is titled and sent as its kind', async (query, title, placeholder, reportedId, type) => {
    fake().http.replyJson('/feedback/add', { status: 200 });
    const w = open(query);
    await flushPromises();
    expect(w.text()).toContain(title);
    expect(w.get('[data-test="remark"]').attributes('placeholder')).toBe(placeholder);
    // The blanks around the text are neither counted nor sent: seven characters typed, 3 shown.
    await w.get('[data-test="remark"]').setValue('  有问题  ');
    expect(w.get('[data-test="count"]').text()).toBe('3/200');
    await submit(w);
    expect(sentBodies()).toEqual([
      { detail: '有问题', image: '', name: '阿青', phone: '13812345678', reportedId, type },
    ]);
    expect(w.get('.toast-desc').text()).toBe('反馈成功');
    await w.get('[data-test="right"]').trigger('click');
    expect(fake().router.calls.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/chat/notes' });
  });

  it('blanks only are refused; a refusal keeps the text', async () => {
    const w = open();
    // Blanks trim down to nothing, so the page complains and no request leaves.
    await w.get('[data-test="remark"]').setValue('   ');
    await submit(w);
    expect(fake().ui.toasts.map((t) => t.title)).toEqual(['请输入反馈信息哦']);
    expect(sentBodies()).toEqual([]);
    fake().http.replyJson('/feedback/add', { status: 400, msg: '图片无效，请重新上传' });
    await w.get('[data-test="remark"]').setValue('卡');
    await submit(w);
    expect(fake().ui.toasts.at(-1)?.title).toBe('图片无效，请重新上传');
    expect((w.get('[data-test="remark"]').element as HTMLTextAreaElement).value).toBe('卡');
  });

  it('eight pictures hide the add tile; a refused one is left out; "提交" waits for one still uploading', async () => {
    fake().http.replyJson('/feedback/add', { status: 200 });
    // Uploads are parked here in the order they start, and later steps answer them by index. All
    // eight must therefore have started before the first is answered.
    const pending: Array<{ opts: UploadOptions; answer: (r: UploadResult) => void }> = [];
    fake().http.replyUpload((opts) => new Promise((answer) => pending.push({ opts, answer })));
    const paths = Array.from({ length: 8 }, (_, i) => `blob:${i}`);
    fake().media.fake.nextImages.push(images(...paths));
    const w = open();
    await w.get('[data-test="remark"]').setValue('看图');
    await w.get('[data-test="add"]').trigger('click');
    await flush();
    await flushPromises();
    expect(w.findAll('[data-test="tile"]')).toHaveLength(8);
    expect(w.find('[data-test="add"]').exists()).toBe(false);
    pending[0].answer(refused);
    // Stops before index 7, so one upload is still open when the submit is tapped.
    for (let i = 1; i < 7; i++) pending[i].answer(stored(`https://s/${i}.png`));
    await flush();
    await flushPromises();

    await w.get('[data-test="submit"]').trigger('click');
    await flush();
    // The submit is held back under the loading mask until the last upload has its answer.
    expect(sentBodies()).toEqual([]);
    expect(fake().ui.loadingVisible).toBe(true);
    pending[7].answer(stored('https://s/7.png'));
    await flush();
    await flushPromises();
    await flush();
    const body = sentBodies()[0];
    // Addresses are joined by commas in picture order; picture 0 was refused and leaves no gap, so
    // the list runs from 1 to 7.
    expect(String(body.image).split(',')).toEqual([1, 2, 3, 4, 5, 6, 7].map((i) => `https://s/${i}.png`));

    // Removing one picture brings the number under eight, so there is room for the add tile again.
    await w.findAll('[data-test="del"]')[0].trigger('click');
    expect(w.find('[data-test="add"]').exists()).toBe(true);
  });
});
