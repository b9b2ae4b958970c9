/*
 * Runs the chat background page from picking a picture to the value a chat would display. Storage,
 * HTTP, media and toasts are fakes: replies are queued before a button is clicked, and
 * flushPromises lets the pick, upload and save finish. A friend's background comes back through
 * the reloaded friend list, while a group's is written into the stored group info.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { callHook, mountWithApp } from '~tests/helpers/mount';
import { fake } from '~tests/fake';
import { useStore } from '@/store';
import { chatBackground } from '@/components/bgImg/bgImg.vue';
import chatBackgroundPage from '@/pages/chat/chat-background.vue';

const ok = (data: unknown = null) => ({ status: 200, msg: 'ok', data });
const PIC = 'http://up/bg.png';
const GROUP = 100000001;

async function page(query: Record<string, string>) {
  // Token and permission flag have to be stored before mounting, so the page starts logged in and
  // does not stop at the explainer. onLoad is then called by hand with the query, whose values are
  // text as in a real route.
  fake().storage.setSync('ACCESS_TOKEN', 'tok');
  // the album's explainer was accepted before
  fake().storage.setSync('POWERS_IMAGE', true);
  fake().http.replyJson('/friend/updateFriendSetUp', ok());
  fake().http.replyJson('/group/editUserGroupSetUp', ok());
  const w = mountWithApp(chatBackgroundPage, { attachTo: document.body });
  callHook(w, 'onLoad', query);
  return w;
}
/**
 * Queues one picked image and one upload reply. The upload body is JSON text, not an object, so
 * the page has to parse it to get the URL.
 */
function pickPicture() {
  fake().media.fake.nextImages.push({ ok: true, value: [{ path: 'blob:pic', size: 1 }] });
  fake().http.replyUpload({ ok: true, statusCode: 200, data: JSON.stringify({ status: 200, data: PIC }) });
}
const posts = (path: string) =>
  fake()
    .http.requests.filter((r) => r.url.endsWith(path))
    .map((r) => r.data);
const toasts = () => fake().ui.toasts.map((t) => t.title);

describe('chat background', () => {
  it('a friend chat takes the picture once the friend list has been reloaded', async () => {
    const friends = (url: string) => [{ id: 5, name: '乙', relUserFriendGroup: { remark: '', chatBackclothUrl: url } }];
    // The store starts with '001' and only the list reply carries the picture, so the final check
    // passes only if the list was fetched again after saving.
    useStore().storeSet({ name: 'chat_friends', value: friends('001') });
    fake().http.replyJson('/friend/getFriendList', ok(friends(PIC)));
    const w = await page({ id: '5', type: '1' });
    pickPicture();
    await w.find('[data-test="album"]').trigger('click');
    await flushPromises();
    expect(fake().media.fake.calls[0].args).toMatchObject({ count: 1, sourceType: ['album'], crop: null });
    // not shrunk before it is uploaded
    expect(fake().media.fake.calls.some((c) => c.op === 'compressImage')).toBe(false);
    // The id is posted as the text from the query, while the friend entry holds the number 5.
    expect(posts('/friend/updateFriendSetUp')).toEqual([{ chatBackclothUrl: PIC, friendId: '5' }]);
    expect(toasts()).toContain('设置成功');
    expect(chatBackground(5, undefined, useStore().chat_friends)).toBe(PIC);
  });

  it('a group chat takes it at once; the default after a picture leaves it without one', async () => {
    useStore().storeSet({ name: 'chat_group_info', value: { list: [], group: { id: GROUP }, mine: { role: 'user' } } });
    const w = await page({ id: String(GROUP), type: '2' });
    pickPicture();
    await w.find('[data-test="album"]').trigger('click');
    await flushPromises();
    // Read through a function so that each check sees the current store value, even if saving
    // replaced the object.
    const info = () => useStore().chat_group_info;
    // The url is merged into the existing entry; losing role here would drop the user's standing
    // in the group.
    expect(info().mine).toEqual({ role: 'user', chatBackclothUrl: PIC });
    expect(chatBackground(GROUP, info(), [])).toBe(PIC);
    await w.find('[data-test="default"]').trigger('click');
    await flushPromises();
    // Choosing the default twice still sends a second request and shows a third success toast.
    await w.find('[data-test="default"]').trigger('click');
    await flushPromises();
    expect(posts('/group/editUserGroupSetUp')).toEqual([
      { groupId: String(GROUP), chatBackclothUrl: PIC },
      { groupId: String(GROUP), chatBackclothUrl: '001' },
      { groupId: String(GROUP), chatBackclothUrl: '001' },
    ]);
    expect(toasts().filter((t) => t === '设置成功')).toHaveLength(3);
    // '001' is stored as the default, yet the chat gets an empty text for it and not '001' as a
    // picture address.
    expect(chatBackground(GROUP, info(), [])).toBe('');
  });

  it('a cancelled pick sends nothing; a refusal changes nothing on the device', async () => {
    useStore().storeSet({ name: 'chat_group_info', value: { list: [], group: { id: GROUP }, mine: {} } });
    const w = await page({ id: String(GROUP), type: '2' });
    // No image was queued, so the pick ends as cancelled and nothing may be posted.
    await w.find('[data-test="album"]').trigger('click');
    await flushPromises();
    expect(posts('/group/editUserGroupSetUp')).toEqual([]);
    fake().http.replyJson('/group/editUserGroupSetUp', { status: 400, msg: '你不在该群聊中', data: null });
    await w.find('[data-test="default"]').trigger('click');
    await flushPromises();
    expect(useStore().chat_group_info.mine).toEqual({});
    // Comparing the whole list also proves that the cancelled pick showed no toast.
    expect(toasts()).toEqual(['你不在该群聊中']);
  });
});
