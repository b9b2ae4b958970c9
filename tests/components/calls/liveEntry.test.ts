/*
 * Covers the two ways into a live: creating one through the form page and joining one through the
 * banner in a group. Both leave their data in appGlobals and then change the page, so the tests
 * check the stored object together with the last router call. The form check and the payment rule
 * are also tried directly, without a page.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fake } from '~tests/fake';
import { callHook, mountWithApp } from '~tests/helpers/mount';
import { appGlobals } from '@/appGlobals';
import liveAdd from '@/pages/chat/live-add.vue';
import live, { mustPay } from '@/components/live/live.vue';
import { checkLiveForm } from '@/utils/room/liveForm';
import { useCallWorld } from './helpers';

useCallWorld();

const form = (over: Record<string, unknown> = {}) => ({
  picture: 'http://x/c.png',
  title: '直播',
  amt: '',
  activeId: 2,
  ...over,
});

describe('the create-live form', () => {
  // A string is the message of a refusal, an object the accepted values. Extra decimals are cut
  // off, so 12.345 becomes 12.34, and activeId 1 makes the live free whatever the amount says.
  // With both picture and title empty, the picture is reported first.
  it.each([
    [{ amt: '' }, '请输入金额'],
    [{ amt: '0' }, '请输入金额'],
    [{ amt: '-3' }, '请输入金额'],
    [{ amt: '12abc' }, '请输入金额'],
    [{ amt: '12.345' }, { isFee: true, fee: '12.34' }],
    [{ amt: '5' }, { isFee: true, fee: '5.00' }],
    [
      { amt: '5', activeId: 1 },
      { isFee: false, fee: '0.00' },
    ],
    [{ title: '   ' }, '请输入标题'],
    [{ title: ' 直播 ', amt: '1' }, { title: ' 直播 ' }],
    [{ picture: '', title: '' }, '请选择直播封面'],
  ])('%o gives %o', (over, want) => {
    const got = checkLiveForm(form(over));
    if (typeof want === 'string') expect(got).toBe(want);
    else expect(got).toMatchObject(want);
  });

  it('"公开" empties the amount and hands the live over', async () => {
    const w = mountWithApp(liveAdd);
    callHook(w, 'onLoad', { gid: '300000001' });
    // Set directly on the page, since the form refuses to go on without a cover and picking one is
    // not the subject here.
    (w.vm as any).info.picture = 'http://x/c.png';
    await w.find('[data-test="title"]').setValue('直播');
    await w.find('[data-test="paid"]').trigger('click');
    await w.find('[data-test="amt"]').setValue('8');
    // Switching back after typing 8 must drop that amount, or the live would be handed over with a
    // leftover fee.
    await w.find('[data-test="public"]').trigger('click');
    expect((w.find('[data-test="amt"]').element as HTMLInputElement).value).toBe('');
    expect(w.find('[data-test="amt"]').attributes('disabled')).toBeDefined();
    await w.find('[data-test="done"]').trigger('click');
    expect(appGlobals.createLiveData).toEqual({ title: '直播', url: 'http://x/c.png', isFee: false, fee: '0.00' });
    expect(fake().router.calls.at(-1)).toMatchObject({
      op: 'redirectTo',
      url: '/pages/chat/live?status=1&gid=300000001',
    });
  });
});

describe('the live banner', () => {
  // A missing userIsFee counts as not paid; without isFee 1 nobody has to pay.
  it.each([
    [{ isFee: 1, userIsFee: 0 }, true],
    [{ isFee: 1 }, true],
    [{ isFee: 1, userIsFee: 1 }, false],
    [{ isFee: 0 }, false],
  ])('%o must pay: %s', (info, want) => expect(mustPay(info)).toBe(want));

  // The answers must be set before mounting, and refresh is awaited so that the banner is drawn
  // from them when a test looks for it.
  async function banner(info: unknown) {
    fake().http.replyJson('/live/groupLive', { status: 200, data: info });
    fake().http.replyJson('/pay/getPayTypeList', { status: 200, data: [] });
    const w = mountWithApp(live, { props: { id: '300000001' } });
    await (w.vm as any).refresh();
    await flushPromises();
    return w;
  }
  const INFO = { id: 5, roomId: '41234567', groupId: '300000001', userId: 9, isFee: 1, fee: '12.34' };

  it('opens the live at once for a paid-for live', async () => {
    const w = await banner({ ...INFO, userIsFee: 1 });
    await w.find('[data-test="live-banner"]').trigger('click');
    expect(appGlobals.liveData).toMatchObject({ id: 5 });
    expect(fake().router.calls.at(-1)?.url).toBe(
      '/pages/chat/live?status=2&roomId=41234567&gid=300000001&remoteUserId=9',
    );
  });

  it('asks to pay first, and a free order of fee 0 skips the sheet', async () => {
    // The order comes back with amount 0, so there is nothing left to pay: confirming leads
    // straight to the success toast and the live.
    fake().http.replyJson('/live/payLive', { status: 200, data: { id: 77, amt: 0, status: 1 } });
    const w = await banner({ ...INFO, fee: '0.00', userIsFee: 0 });
    await w.find('[data-test="live-banner"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-test="title"]').text()).toBe('付费提醒');
    expect(w.text()).toContain('该直播需要付费 0.00 元才能观看');
    await w.find('[data-test="right"]').trigger('click');
    await flushPromises();
    expect(
      fake()
        .http.requests.filter((r) => r.url.includes('/live/payLive'))
        .map((r) => r.data),
    ).toEqual([{ liveId: 5 }]);
    expect(fake().ui.toasts.map((t) => t.title)).toContain('支付成功');
    expect(fake().router.calls.at(-1)?.url).toContain('/pages/chat/live?status=2');
  });

  it('hides when no live runs', async () => {
    // A null answer stands for a group without a live.
    const w = await banner(null);
    expect(w.find('[data-test="live-banner"]').exists()).toBe(false);
  });
});
