/*
 * Checks the pages that show and change a user's own profile: the row list, the full editor, the
 * single-field page, account management and friend info. The setup signs in a user and answers
 * updates with success; a test then mounts a page, edits through its elements and compares the
 * update bodies sent. Comparing whole lists of bodies also catches extra or missing requests. The
 * pages differ on purpose in the assertions: some send a change at once, the editor waits for a
 * save, and length limits vary.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Userinfo from '@/pages/user/userinfo.vue';
import UserinfoEdit from '@/pages/user/userinfo-edit.vue';
import Edit from '@/pages/user/edit.vue';
import Info from '@/pages/user/info.vue';
import Friendinfo from '@/pages/friend/friendinfo.vue';
import { useStore } from '@/store';
import { resetTapStamps } from '@/core/helpers';
import { fake } from '~tests/fake';
import { callHook, mountWithApp } from '~tests/helpers/mount';

/**
 * Shared by all tests, so the setup hands out spread copies; a page changing its user cannot alter
 * this object for the next test.
 */
const USER = {
  id: 7,
  name: '小林',
  avatarUrl: 'https://cdn.example/a.png',
  signature: '',
  gender: 1,
  phone: '13912345678',
};
const NEW_AVATAR = 'https://cdn.example/new.png';

const flush = () => vi.advanceTimersByTimeAsync(0);
const toasts = () => fake().ui.toasts.map((t) => t.title);
/**
 * Gives the bodies alone, in sending order. An empty list therefore means that no update left the
 * page.
 */
const updates = () =>
  fake()
    .http.requests.filter((r) => new URL(r.url).pathname === '/user/update')
    .map((r) => r.data);
/**
 * Falls back to the operation name, so a router call recorded without an address still shows up in
 * the list instead of as undefined.
 */
const urls = () => fake().router.calls.map((c) => c.url ?? c.op);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  resetTapStamps();
  fake().storage.setSync('ACCESS_TOKEN', 'tok');
  useStore().storeSet({ name: 'user_info', value: { ...USER } });
  // Default success replies. A test that needs a refusal sets its own reply for the same path
  // before the tap, and that one then applies.
  fake().http.replyJson('/user/update', { status: 200, data: {} });
  fake().http.replyJson('/user/userInfo', { status: 200, data: { ...USER } });
});
afterEach(() => vi.useRealTimers());

/** The album gives one picture and the upload stores it. */
function albumGives(address = NEW_AVATAR) {
  // The picked path differs from the uploaded address, so finding NEW_AVATAR in an update proves
  // that the upload result was sent and not the local file.
  fake().media.fake.nextImages.push({ ok: true, value: [{ path: 'blob:pick', size: 10 }] });
  // The upload answer carries its body as a JSON string, with a status of its own inside, unlike
  // the replies set as objects elsewhere.
  fake().http.replyUpload({ ok: true, statusCode: 200, data: JSON.stringify({ status: 200, data: address }) });
}
const albumChoices = () => fake().media.fake.calls.filter((c) => c.op === 'chooseImage').length;

/**
 * Load gets the query, then show runs, and the flush lets requests started by either hook finish
 * before the test looks at the page.
 */
async function page(component: object, query: Record<string, string> = {}): Promise<VueWrapper<any>> {
  const w = mountWithApp(component);
  callHook(w, 'onLoad', query);
  callHook(w, 'onShow');
  await flush();
  return w;
}

describe('own profile rows', () => {
  it('copies the profile on each show; gender by the picker, sent as its index', async () => {
    const w = await page(Userinfo);
    expect(w.find('[data-test=name]').text()).toBe('小林');
    expect(w.find('[data-test=gender]').text()).toBe('男');
    expect(w.classes()).toContain('medium');
    // The answer must be queued before the tap that opens the sheet. It is a position in the list:
    // 2 picks "女" from 未知, 男, 女, and the same number is sent as the gender.
    fake().ui.actionSheetAnswers.push(2);
    await w.find('[data-test=gender-row]').trigger('click');
    await flush();
    expect(fake().ui.actionSheets[0].itemList).toEqual(['未知', '男', '女']);
    expect(updates()).toEqual([{ gender: 2 }]);
    expect(fake().ui.loadingShows).toBe(1);
    expect(toasts()).toEqual(['修改成功']);
    expect(w.find('[data-test=gender]').text()).toBe('女');
    await w.find('[data-test=name-row]').trigger('click');
    await w.find('[data-test=signature-row]').trigger('click');
    await w.find('[data-test=qr-row]').trigger('click');
    expect(urls()).toEqual(['/pages/user/edit?type=0', '/pages/user/edit?type=1', '/pages/user/code']);
  });

  it('a user without a gender shows no choice; a dismissed picker sends nothing', async () => {
    useStore().storeSet({ name: 'user_info', value: { id: 7, name: '小林' } });
    const w = await page(Userinfo);
    // A missing gender shows as empty text, not as "未知", which is the label for index 0.
    expect(w.find('[data-test=gender]').text()).toBe('');
    // No sheet answer is queued here, and that plays the part of a dismissed picker.
    await w.find('[data-test=gender-row]').trigger('click');
    await flush();
    expect(updates()).toEqual([]);
  });

  it('the avatar: explainer, one album pick, then the new address with the current name', async () => {
    albumGives();
    const w = await page(Userinfo);
    await w.find('[data-test=avatar-row]').trigger('click');
    // The album opens only after the explainer is accepted, as the image permission flag is not
    // set in storage here.
    await w.find('[data-test=allow]').trigger('click');
    await flush();
    // The name travels with the avatar although it did not change.
    expect(updates()).toEqual([{ avatarUrl: NEW_AVATAR, name: '小林' }]);
    expect(w.vm.avatar).toBe(NEW_AVATAR);
  });

  it('"以后再说" ends the avatar choice with nothing changed', async () => {
    const w = await page(Userinfo);
    await w.find('[data-test=avatar-row]').trigger('click');
    await w.find('[data-test=later]').trigger('click');
    await flush();
    expect(albumChoices()).toBe(0);
    expect(updates()).toEqual([]);
  });
});

describe('the profile editor', () => {
  it('"保存" shows only while the form differs, and hides again when changed back', async () => {
    const w = await page(UserinfoEdit);
    expect(w.find('[data-test=save]').exists()).toBe(false);
    await w.find('[data-test=name]').setValue('小林林');
    expect(w.find('[data-test=save]').exists()).toBe(true);
    // Setting the old value back hides the button, so the form is compared with the loaded profile
    // rather than marked as touched. The gender taps below go from 1 to 2 and back for the same
    // reason.
    await w.find('[data-test=name]').setValue('小林');
    expect(w.find('[data-test=save]').exists()).toBe(false);
    await w.find('[data-test=gender-2]').trigger('click');
    expect(w.find('[data-test=gender-2]').classes()).toContain('on');
    expect(w.find('[data-test=save]').exists()).toBe(true);
    await w.find('[data-test=gender-1]').trigger('click');
    expect(w.find('[data-test=save]').exists()).toBe(false);
  });

  it('sends the whole form, unchecked, without a mask; after success the button goes', async () => {
    useStore().storeSet({ name: 'user_info', value: { id: 7, name: '小林', gender: 0 } });
    const w = await page(UserinfoEdit);
    // Gender 0 highlights none of the choices, yet it is still sent as 0 below.
    expect(w.find('.uedit-gender.on').exists()).toBe(false);
    await w.find('[data-test=name]').setValue('');
    await w.find('[data-test=signature]').setValue('很长很长很长很长很长很长很长的签名');
    await w.find('[data-test=save]').trigger('click');
    await flush();
    // An empty name and a signature beyond twelve characters both go out, though the single-field
    // page refuses them: here the server is left to judge. An undefined avatarUrl would pass
    // unnoticed, as toEqual ignores undefined keys.
    expect(updates()).toEqual([{ name: '', signature: '很长很长很长很长很长很长很长的签名', gender: 0 }]);
    // Unlike the gender row, which shows the loading mask once, this save shows none.
    expect(fake().ui.loadingShows).toBe(0);
    expect(toasts()).toEqual(['修改成功']);
    expect(w.find('[data-test=save]').exists()).toBe(false);
  });

  it('a refused save keeps the form and the button', async () => {
    fake().http.replyJson('/user/update', { status: 400, msg: '名字长度在1-12之间' });
    const w = await page(UserinfoEdit);
    await w.find('[data-test=name]').setValue('');
    await w.find('[data-test=save]').trigger('click');
    await flush();
    // The toast text comes from the reply, since this page does not check the length itself.
    expect(toasts()).toEqual(['名字长度在1-12之间']);
    expect(w.find('[data-test=save]').exists()).toBe(true);
  });

  it('a tap on the avatar badge starts exactly one album choice; the picture waits for "保存"', async () => {
    // With the permission flag already set, the tap leads to the album without the explainer step.
    fake().storage.setSync('POWERS_IMAGE', true);
    albumGives();
    const w = await page(UserinfoEdit);
    await w.find('[data-test=badge]').trigger('click');
    // A second tap with the clock standing still: the count below stays at one, so it must not
    // start another choice.
    await w.find('[data-test=avatar]').trigger('click');
    await flush();
    expect(albumChoices()).toBe(1);
    expect(updates()).toEqual([]);
    // The uploaded address sits in the form while no update has been sent; it counts as a
    // difference, so the save button appears.
    expect(w.vm.form.avatarUrl).toBe(NEW_AVATAR);
    expect(w.find('[data-test=save]').exists()).toBe(true);
    await w.find('[data-test=qr]').trigger('click');
    expect(urls()).toEqual(['/pages/user/invite']);
  });
});

describe('one field', () => {
  // Length is counted in UTF-16 units, where the emoji takes two: ten characters plus it make 12
  // and pass, eleven make 13 and fail. Three spaces are refused although three is in range, so the
  // text is trimmed before counting.
  it.each([
    ['12 units with an emoji', '一二三四五六七八九十😀', true],
    ['13 units with an emoji', '一二三四五六七八九十一😀', false],
    ['spaces only', '   ', false],
  ])('a name of %s', async (_n, text, accepted) => {
    // The type arrives as a query string: '0' edits the name and '1' the signature.
    const w = await page(Edit, { type: '0' });
    expect(w.find('[data-test=input]').element).toHaveProperty('value', '小林');
    await w.find('[data-test=input]').setValue(text);
    await w.find('[data-test=submit]').trigger('click');
    await flush();
    if (accepted) {
      expect(updates()).toEqual([{ name: text }]);
      expect(toasts()).toEqual(['修改成功']);
      // The page stays for 500 ms after the success toast and then relaunches; 499 ms and 1 ms fix
      // that delay from both sides.
      await vi.advanceTimersByTimeAsync(499);
      expect(urls()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(fake().router.calls.map((c) => c.op)).toEqual(['reLaunch']);
    } else {
      expect(updates()).toEqual([]);
      expect(toasts()).toEqual(['名字长度在1-12之间']);
    }
  });

  it('the signature: empty for a user without one, cleared by the mark, trimmed, sent by the done key', async () => {
    useStore().storeSet({ name: 'user_info', value: { id: 7, name: '小林' } });
    const w = await page(Edit, { type: '1' });
    const input = w.find('[data-test=input]');
    expect(input.element).toHaveProperty('value', '');
    await input.setValue('x');
    await w.find('[data-test=clear]').trigger('click');
    expect(input.element).toHaveProperty('value', '');
    // The done key goes through the same length check as the button: the cleared field gives a
    // toast and no request.
    await input.trigger('keyup.enter');
    expect(toasts()).toEqual(['签名长度在1-12之间']);
    await input.setValue('  你好  ');
    await input.trigger('keyup.enter');
    await flush();
    // A single entry shows that the refused attempt sent nothing, and the two spaces on either
    // side are gone.
    expect(updates()).toEqual([{ signature: '你好' }]);
  });
});

describe('account management and the friend-info page', () => {
  it('shows the own phone whole; the nickname dialog refuses a prefilled 11-character name', async () => {
    useStore().storeSet({ name: 'user_info', value: { ...USER, name: '一二三四五六七八九十一' } });
    const w = await page(Info);
    expect(w.find('[data-test=phone]').text()).toBe(USER.phone);
    await w.find('[data-test=name-row]').trigger('click');
    // The dialog opens with the present name even when that is too long for it. The limit here is
    // 10, so eleven characters are refused at confirming, though the single-field page would take
    // them.
    expect(w.find('[data-test=nickname]').element).toHaveProperty('value', '一二三四五六七八九十一');
    await w.find('[data-test=confirm]').trigger('click');
    expect(toasts()).toEqual(['长度不能超过10位']);
    expect(updates()).toEqual([]);
    await w.find('[data-test=nickname]').setValue(' 新名字 ');
    await w.find('[data-test=nickname]').trigger('keyup.enter');
    await flush();
    // The name is trimmed and sent along with the current avatar, the mirror image of an avatar
    // change, which carries the name.
    expect(updates()).toEqual([{ name: '新名字', avatarUrl: USER.avatarUrl }]);
    expect(w.find('[data-test=dialog]').exists()).toBe(false);
  });

  it('a tap beside the nickname dialog closes it; its avatar row goes straight to the album', async () => {
    albumGives();
    const w = await page(Info);
    await w.find('[data-test=name-row]').trigger('click');
    await w.find('[data-test=mask]').trigger('click');
    expect(w.find('[data-test=dialog]').exists()).toBe(false);
    // No explainer is answered here and the permission flag is not set, so this row reaches the
    // album directly, unlike the avatar row of the own profile page.
    await w.find('[data-test=avatar-row]').trigger('click');
    await flush();
    expect(updates()).toEqual([{ avatarUrl: NEW_AVATAR, name: '小林' }]);
    await w.find('[data-test=password-row]').trigger('click');
    expect(urls()).toEqual(['/pages/user/password']);
  });

  it('friend info: "澜屿" opens my posts; "标签", "备注" and "发消息" do nothing', async () => {
    albumGives();
    const w = await page(Friendinfo);
    expect(w.classes()).toContain('medium');
    // The three taps come before the posts row, so the empty list of addresses belongs to them
    // alone.
    for (const row of ['tag-row', 'remark-row', 'send']) await w.find(`[data-test=${row}]`).trigger('click');
    expect(urls()).toEqual([]);
    await w.find('[data-test=posts-row]').trigger('click');
    expect(urls()).toEqual(['/pages/friend/myFriend']);
    await w.find('[data-test=avatar-row]').trigger('click');
    await flush();
    // One update for the whole test: the three idle rows and the visit to the posts sent nothing,
    // and the avatar goes out with the name as on the other pages.
    expect(updates()).toEqual([{ avatarUrl: NEW_AVATAR, name: '小林' }]);
  });
});
