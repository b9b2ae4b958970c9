/*
 * Drives the course form through creating, editing and price-only editing, and checks validation,
 * the uploaded video, the request bodies and the events sent to other pages. A test may put a
 * draft in the store first, then opens the form with a query whose type selects the mode, fills it
 * through inputs or directly on the component, and submits. Results are read from the fake's
 * requests, toasts and router calls, and from the draft kept in both the store and storage.
 * Replies and user choices are queued before the action that consumes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import Form from '@/pages/course/detail.vue';
import { rt } from '@/runtime';
import { useStore } from '@/store';
import type { UploadResult } from '@/runtime/types';
import { fake } from '~tests/fake';
import { callHook, mountWithApp } from '~tests/helpers/mount';

const CATEGORIES = [
  { id: 1, content: '职场技能' },
  { id: 2, content: '摄影摄像' },
];
/**
 * A substring match: '/course/update' also catches requests to '/course/updateAmt'.
 */
const sent = (path: string) => fake().http.requests.filter((r) => r.url.includes(path));
const toasts = () => fake().ui.toasts.map((t) => t.title);
/**
 * An upload reply carries its body as JSON text, unlike the ordinary HTTP replies here, which are
 * given as objects. The address sits in the inner data field.
 */
const stored = (address: string): UploadResult => ({
  ok: true,
  statusCode: 200,
  data: JSON.stringify({ status: 200, msg: '上传成功', data: address }),
});

beforeEach(() => {
  vi.useFakeTimers();
  fake().storage.setSync('ACCESS_TOKEN', 'tok');
  fake().storage.data.set('POWERS_IMAGE', true);
  fake().http.replyJson('/course/videoType', { status: 200, data: CATEGORIES });
  for (const p of ['/course/add', '/course/update', '/course/updateAmt']) fake().http.replyJson(p, { status: 200 });
});
afterEach(() => vi.useRealTimers());

async function open(query: Record<string, string>, draft?: Record<string, unknown>): Promise<VueWrapper<any>> {
  // The draft must be in the store before the form is mounted and loaded, since creation starts
  // from it.
  if (draft) useStore().storeSet({ name: 'create_course_info', value: draft });
  const w = mountWithApp(Form);
  callHook(w, 'onLoad', query);
  await flushPromises();
  // Under fake timers, anything the form delays after loading runs only when the clock is moved.
  // The second flush settles promises that those timers start.
  vi.advanceTimersByTime(300);
  await flushPromises();
  return w;
}
const face = (w: VueWrapper<any>) => w.get('[data-test="select-face"]').text();
/**
 * The confirmation dialog appears only once the fields pass validation, so its button is looked
 * for instead of required. This lets the same helper serve both rejected and accepted submissions.
 */
async function submit(w: VueWrapper<any>, confirm = true) {
  await w.get('[data-test="submit"]').trigger('click');
  if (confirm && w.find('[data-test="right"]').exists()) await w.get('[data-test="right"]').trigger('click');
  await flushPromises();
}
/**
 * Queues the action sheet answer, the picked file and the upload result before the click that uses
 * them. Answer 1 is the second entry, the album. Passing an unresolved promise as the upload keeps
 * it in progress after this helper returns.
 */
async function pickAlbumVideo(w: VueWrapper<any>, upload: UploadResult | Promise<UploadResult>) {
  fake().ui.actionSheetAnswers.push(1);
  fake().media.fake.nextVideos.push({
    ok: true,
    value: { path: 'blob:v', size: 9, width: 320, height: 180, duration: 61.5 },
  });
  fake().http.replyUpload(() => upload);
  await w.get('[data-test="video"]').trigger('click');
  await flushPromises();
}

describe('the course form, creating', () => {
  // Each submit adds one toast for the first gap, and then that field is filled so the next submit
  // gets one step further. The required order is cover, title, video, category, description.
  it('stops at the first missing field, in order', async () => {
    const w = await open({ type: 'create' });
    expect(w.text()).toContain('创建课程');
    await submit(w);
    w.vm.info.picture = 'https://img/p.png';
    await submit(w);
    w.vm.info.title = '剪辑';
    // the upload is still on its way
    let done!: (r: UploadResult) => void;
    // The resolver is kept aside so that the form is submitted with a video picked but not yet
    // uploaded. This must count as no video, and calling done afterwards supplies the address.
    await pickAlbumVideo(w, new Promise<UploadResult>((r) => (done = r)));
    await submit(w);
    done(stored('https://cdn/v.webm'));
    await flushPromises();
    // A new course already has the first category selected, so it has to be cleared to reach this
    // check.
    w.vm.info.type = '';
    await submit(w);
    w.vm.info.type = 1;
    await submit(w);
    expect(toasts()).toEqual([
      '请输入课程封面',
      '请输入课程标题',
      '请上传课程视频',
      '请选择视频分类',
      '请输入课程详情',
    ]);
    expect(sent('/course/add')).toHaveLength(0);
  });

  it('a new course gets the first category; the album video’s length; 确认提交 sends; the record empties', async () => {
    const w = await open({ type: 'create' });
    expect(face(w)).toBe('职场技能');
    expect(w.vm.info.type).toBe(1);
    await pickAlbumVideo(w, stored('https://cdn/v.webm'));
    expect(fake().ui.actionSheets[0].itemList).toEqual(['从我的直播中选择', '相册中选择']);
    expect(w.vm.videoUrl).toBe('https://cdn/v.webm');
    Object.assign(w.vm.info, { picture: 'https://img/p.png', title: '剪辑', introduction: '入门' });
    await w.get('[data-test="paid"]').trigger('click');
    await w.get('[data-test="amt"]').setValue('12.5');
    const heard: unknown[] = [];
    // Records a marker when the event has no payload, so the later comparison with one 'none'
    // proves both a single emission and an empty payload.
    rt().events.on('refresh_course_list', (p) => heard.push(p ?? 'none'));
    // Clicks directly instead of using the submit helper, because the dialog text has to be read
    // before it is confirmed.
    await w.get('[data-test="submit"]').trigger('click');
    expect(w.text()).toContain('确认提交');
    await w.get('[data-test="right"]').trigger('click');
    await flushPromises();
    // The amount goes out as the text typed, '12.5', and the duration keeps the picker's 61.5
    // seconds unrounded. The price-only mode further down sends a number instead.
    expect(sent('/course/add')[0].data).toEqual({
      title: '剪辑',
      picture: 'https://img/p.png',
      introduction: '入门',
      amt: '12.5',
      type: 1,
      video: 'https://cdn/v.webm',
      duration: 61.5,
    });
    expect(toasts()).toEqual(['创建成功!']);
    // After success the draft is emptied in the store and in storage alike; a leftover in either
    // could fill the next new course.
    expect(useStore().create_course_info).toEqual({});
    expect(fake().storage.getSync('create_course_info')).toEqual({});
    expect(heard).toEqual(['none']);
    expect(fake().router.calls.at(-1)).toMatchObject({ op: 'reLaunch' });
  });

  // A draft price of 15 makes the form open as paid. Going to public removes the input, and coming
  // back shows it empty, not with the old 15.
  it('switching 付费 and 公开 empties the amount each time', async () => {
    const w = await open({ type: 'create' }, { amt: 15 });
    expect(w.get('[data-test="paid"]').classes()).toContain('on');
    expect((w.get('[data-test="amt"]').element as HTMLInputElement).value).toBe('15');
    await w.get('[data-test="public"]').trigger('click');
    expect(w.find('[data-test="amt"]').exists()).toBe(false);
    await w.get('[data-test="paid"]').trigger('click');
    expect((w.get('[data-test="amt"]').element as HTMLInputElement).value).toBe('');
    await w.get('[data-test="amt"]').setValue('3');
    // Paid is already selected at this point, so tapping it again also clears the 3 just entered.
    await w.get('[data-test="paid"]').trigger('click');
    expect(w.vm.info.amt).toBe('');
  });

  it('starts from the stored record; an abandoned creation leaves it as it was', async () => {
    const draft = { id: 31, title: '直播课', picture: 'https://img/l.png', amt: 9.9, duration: 1830 };
    fake().storage.setSync('create_course_info', draft);
    // The store receives a copy, so a title edit leaking into it would differ from draft and fail
    // the check below. The courseId 999 has no effect in create mode: no detail is requested.
    const w = await open({ type: 'create', courseId: '999' }, { ...draft });
    expect((w.get('[data-test="title"]').element as HTMLInputElement).value).toBe('直播课');
    await w.get('[data-test="title"]').setValue('改了');
    callHook(w, 'onUnload');
    expect(useStore().create_course_info).toEqual(draft);
    expect(fake().storage.getSync('create_course_info')).toEqual(draft);
    expect(sent('/courseUser/getDetail')).toHaveLength(0);
  });

  it('a past live chosen fills title, cover, video and whole seconds, and leaves description and price', async () => {
    const w = await open({ type: 'create' }, { introduction: '原来的', amt: 5 });
    fake().ui.actionSheetAnswers.push(0);
    await w.get('[data-test="video"]').trigger('click');
    await flushPromises();
    expect(fake().router.calls.at(-1)!.url).toBe('/pages/chat/group-live-list?chooseVideo=1');
    // The test plays the part of the chooser page, which answers through this event. The form maps
    // url to the cover and videoUrl to the video, and takes 3725 as seconds.
    rt().events.emit('chooseLiveVideo', {
      id: 4,
      title: '周末直播',
      url: 'https://img/l.png',
      videoUrl: 'https://cdn/l.webm',
      duration: 3725,
    });
    await flushPromises();
    expect(w.vm.info).toMatchObject({ title: '周末直播', picture: 'https://img/l.png', duration: 3725 });
    expect(w.vm.info).toMatchObject({ introduction: '原来的', amt: 5 });
    expect(w.vm.videoUrl).toBe('https://cdn/l.webm');
    // Unloading must drop the listener; otherwise the later event would overwrite the title of a
    // form that is already closed.
    callHook(w, 'onUnload');
    rt().events.emit('chooseLiveVideo', { title: '不再听' });
    expect(w.vm.info.title).toBe('周末直播');
  });

  it('a refused creation leaves everything entered', async () => {
    // Registered after the successful reply from beforeEach for the same path, and the later one
    // is used.
    fake().http.replyJson('/course/add', { status: 400, msg: '视频不可用' });
    const w = await open({ type: 'create' });
    Object.assign(w.vm.info, { picture: 'p', title: 't', introduction: 'i' });
    // Sets the address directly, skipping the picker and upload, as only the refusal matters here.
    w.vm.videoUrl = 'https://cdn/v.webm';
    await submit(w);
    expect(toasts()).toEqual(['视频不可用']);
    expect(w.vm.info.title).toBe('t');
    expect(fake().router.calls).toEqual([]);
  });
});

describe('the course form, editing', () => {
  // The detail has a null id and carries the real one in courseId, so an update must take its id
  // from there. Type 2 selects the second category and the price of 30 opens the form as paid.
  const course = {
    courseId: 8,
    id: null,
    title: '旧标题',
    picture: 'https://img/c.png',
    introduction: '简介',
    video: 'https://api/courseVideo/8?u=1&e=9&s=a',
    amt: 30,
    type: 2,
    duration: 10,
  };

  it('opens with the course, its category and "付费" for a price of 30; the edit reports its id', async () => {
    fake().http.replyJson('/courseUser/getDetail', { status: 200, data: course });
    const w = await open({ type: 'edit', courseId: '8' }, { title: '草稿' });
    expect(w.text()).toContain('编辑课程');
    expect(sent('/courseUser/getDetail')[0].data).toEqual({ courseId: '8' });
    expect(face(w)).toBe('摄影摄像');
    expect(w.get('[data-test="paid"]').classes()).toContain('on');
    expect((w.get('[data-test="amt"]').element as HTMLInputElement).value).toBe('30');
    expect(w.find('[data-test="thumb"]').attributes('src')).toBe('https://img/c.png');
    const heard: unknown[] = [];
    rt().events.on('updateEditInfo', (p) => heard.push(p));
    await w.get('[data-test="title"]').setValue('新标题');
    await submit(w);
    // The body holds the numeric id 8 from the record, while the event below reports the string
    // '8' from the query. Listeners therefore have to cope with a text id.
    expect(sent('/course/update')[0].data).toMatchObject({ id: 8, liveId: null, title: '新标题', video: course.video });
    expect(toasts()).toEqual(['修改成功!']);
    expect(heard).toEqual(['8']);
  });

  it('a free course opens with "公开"', async () => {
    fake().http.replyJson('/courseUser/getDetail', { status: 200, data: { ...course, amt: 0 } });
    const w = await open({ type: 'edit', courseId: '8' });
    expect(w.get('[data-test="public"]').classes()).toContain('on');
  });

  // In this mode the cover tap explains itself with a toast, and the video tap does not even open
  // the action sheet.
  it('the price-only mode: only the price changes, sent cut to two decimals', async () => {
    fake().http.replyJson('/courseUser/getDetail', { status: 200, data: course });
    const w = await open({ type: 'edit', courseId: '8', disabled: '1' });
    expect(w.get('[data-test="title"]').attributes('disabled')).toBeDefined();
    await w.get('[data-test="cover"]').trigger('click');
    expect(toasts()).toEqual(['审核成功后只能修改付费金额']);
    await w.get('[data-test="video"]').trigger('click');
    expect(fake().ui.actionSheets).toHaveLength(0);
    await w.get('[data-test="amt"]').setValue('12.345');
    const heard: unknown[] = [];
    rt().events.on('updateEditInfo', (p) => heard.push(p));
    await submit(w);
    // Cut, not rounded: 12.345 becomes 12.34 where rounding up would give 12.35. The body has
    // nothing but the id and the amount.
    expect(sent('/course/updateAmt')[0].data).toEqual({ id: 8, amt: 12.34 });
    expect(heard).toEqual(['8']);
    expect(toasts()).toEqual(['审核成功后只能修改付费金额']);
  });
});
