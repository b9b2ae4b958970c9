/*
 * Mounts the group notice list, detail and editor pages against the fakes, and checks the helpers
 * that format notice times and filter rows. The list hands a notice to the other pages through
 * `appGlobals.look_item`, and the editor tells the list to reload through the
 * `refresh_publish_list` event, so tests either set that state by hand or check that a page leaves
 * it behind. Dialogs are looked up in the whole document rather than in the wrapper, so pages are
 * attached to the body and the body is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithApp, callHook } from '~tests/helpers/mount';
import { fake } from '~tests/fake';
import { appGlobals } from '@/appGlobals';
import { useStore } from '@/store';
import { resetTapStamps } from '@/core/helpers';
import list from '@/pages/chat/announcement-list.vue';
import detail from '@/pages/chat/announcement-detail.vue';
import publish from '@/pages/chat/publish.vue';
import { noticeTime, noticesOf } from '@/pages/chat/announcements';

const ok = (data: unknown = null) => ({ status: 200, msg: 'ok', data });
const GID = '100000001';
const T = new Date(2024, 4, 6, 9, 7).getTime();
/**
 * The first text holds a line break, to show that it survives rendering. The ids 1 to 3 follow the
 * row order, so row index 1 is notice 2.
 */
const notices = [
  { id: 1, content: '第一条\n第二行', createTime: T },
  { id: 2, content: '二', createTime: T + 60_000 },
  { id: 3, content: '三', createTime: T + 120_000 },
];
/**
 * Drops scheme and host and keeps the path and query, so the checks do not depend on the
 * configured server address.
 */
const path = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');
/**
 * Matches by substring, so an address with a query string is found by its endpoint alone.
 */
const sent = (endpoint: string) => fake().http.requests.filter((r) => r.url.includes(endpoint));
/**
 * The trim matters for calls without an address: a step back reads `navigateBack` with no trailing
 * blank.
 */
const navs = () => fake().router.calls.map((c) => `${c.op} ${c.url ?? ''}`.trim());
/**
 * Gives undefined when no dialog is open, which tests use to show that none was raised.
 */
const dialogTitle = () => document.querySelector('[data-test=title]')?.textContent;
/**
 * Left cancels and right confirms. The cast hides a missing button from the compiler, so a tap
 * without an open dialog throws and fails the test.
 */
const tapDialog = (which: 'left' | 'right') => (document.querySelector(`[data-test=${which}]`) as HTMLElement).click();

// User id 7 is the one the read report in the detail tests is expected to carry.
beforeEach(() => {
  resetTapStamps();
  useStore().storeSet({ name: 'user_info', value: { id: 7, name: '我' } });
});
// `dialogTitle` and `tapDialog` take the first match in the document, so a dialog left over from
// one test would be picked up by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Registers the reply before mounting, because the load hook sends the request. The default
 * applies only to undefined, so a test can pass null to get a reply with null data.
 */
async function openList(query: Record<string, string>, data: unknown = notices) {
  fake().http.replyJson('/group/selGroupNotices', ok(data));
  const w = mountWithApp(list, { attachTo: document.body });
  callHook(w, 'onLoad', query);
  await flushPromises();
  return w;
}

describe('notice rows', () => {
  it('formats the creation time, null reads as no rows, and junk is skipped', () => {
    // Month index 4 is May, hence 05. The same moment is accepted as a number or as a numeric
    // string; a date text loses its seconds, and unreadable text gives an empty string.
    expect(noticeTime(T)).toBe('2024-05-06 09:07');
    expect(noticeTime(String(T))).toBe('2024-05-06 09:07');
    expect(noticeTime('2024-05-06 09:07:30')).toBe('2024-05-06 09:07');
    expect(noticeTime('soon')).toBe('');
    expect(noticesOf(null)).toEqual([]);
    // The null entry is dropped, and the kept row gains a `time` beside its original fields.
    expect(noticesOf([null, { id: 1, createTime: T }])).toEqual([{ id: 1, createTime: T, time: '2024-05-06 09:07' }]);
  });
});

describe('notice list', () => {
  it('loads the group’s notices in the server’s order, the group id encoded in the address', async () => {
    const w = await openList({ gid: GID });
    const [req] = sent('/group/selGroupNotices');
    expect(path(req.url)).toBe(`/group/selGroupNotices?groupId=${GID}`);
    expect(req.data).toEqual({ groupId: GID });
    expect(w.findAll('[data-test=content]').map((c) => c.text())).toEqual(['第一条\n第二行', '二', '三']);
    expect(w.find('[data-test=time]').text()).toBe('2024-05-06 09:07');
  });

  it('a group id with odd characters travels encoded', async () => {
    await openList({ gid: encodeURIComponent('1&self=1') });
    // Unencoded, the ampersand would end the group id and `self=1` would arrive as a parameter of
    // its own. Encoding twice would show as %2526.
    expect(path(sent('/group/selGroupNotices')[0].url)).toBe('/group/selGroupNotices?groupId=1%26self%3D1');
  });

  it('null data yields an empty list without an error', async () => {
    const w = await openList({ gid: GID }, null);
    expect(w.findAll('[data-test=row]')).toHaveLength(0);
  });

  it.each([
    ['1', true],
    ['', false],
  ])('with self=%j the add icon and the delete action show: %s', async (self, manage) => {
    const w = await openList({ gid: GID, self });
    expect(w.find('[data-test=add]').exists()).toBe(manage);
    expect(w.findAll('[data-test=delete]')).toHaveLength(manage ? 3 : 0);
    // The rest follows the add icon, which exists only when `self` is '1'.
    if (!manage) return;
    await w.find('[data-test=add]').trigger('click');
    expect(navs()).toContain(`navigateTo /pages/chat/publish?groupId=${GID}`);
  });

  it('deletes after the confirm, keeping the other rows in order without a reload', async () => {
    const w = await openList({ gid: GID, self: '1' });
    fake().http.replyJson('/group/removeGroupNotice', ok());
    await w.findAll('[data-test=delete]')[1].trigger('click');
    expect(dialogTitle()).toBe('是否删除此群公告');
    // Cancelling comes first, to show that opening the dialog alone sends nothing.
    tapDialog('left');
    await flushPromises();
    expect(sent('/group/removeGroupNotice')).toHaveLength(0);

    await w.findAll('[data-test=delete]')[1].trigger('click');
    tapDialog('right');
    await flushPromises();
    const [req] = sent('/group/removeGroupNotice');
    expect(req.method).toBe('POST');
    expect(req.data).toEqual({ groupId: GID, id: 2 });
    expect(w.findAll('[data-test=content]').map((c) => c.text())).toEqual(['第一条\n第二行', '三']);
    expect(fake().ui.lastToast()?.title).toBe('删除成功');
    // The one request is the load at opening, so the row was taken out of the list on the page
    // itself.
    expect(sent('/group/selGroupNotices')).toHaveLength(1);
  });

  it('a refused delete keeps the row', async () => {
    const w = await openList({ gid: GID, self: '1' });
    // The refusal comes as a status in the body, and its message is what the toast must show.
    fake().http.replyJson('/group/removeGroupNotice', { status: 400, msg: '仅群主及群管理可删除群公告' });
    await w.findAll('[data-test=delete]')[0].trigger('click');
    tapDialog('right');
    await flushPromises();
    expect(w.findAll('[data-test=row]')).toHaveLength(3);
    expect(fake().ui.lastToast()?.title).toBe('仅群主及群管理可删除群公告');
  });

  it('hands its own group’s picture, name and id to the detail page, whose header then shows them', async () => {
    // values an earlier opening of another group left behind
    Object.assign(appGlobals, { look_avatarUrl: 'http://a/old.png', look_name: '别的群', look_id: '100000009' });
    // The stored ids are numbers while the page gets its group id as a string, so the lookup has
    // to bridge the types. The other group stands first, so taking the first entry would give the
    // wrong name and picture.
    useStore().storeSet({
      name: 'chat_groups',
      value: [
        { id: 100000002, groupname: '别的群', avatar: 'http://a/x.png' },
        { id: Number(GID), groupname: '周末爬山', avatar: 'http://a/g.png' },
      ],
    });
    const w = await openList({ gid: GID });
    await w.findAll('[data-test=row]')[0].trigger('click');
    expect(appGlobals.look_item).toMatchObject({ avatar: 'http://a/g.png', name: '周末爬山', groupId: GID });
    fake().http.replyJson('/group/readGroupNotice', ok());
    const d = mountWithApp(detail, { attachTo: document.body });
    // The query holds just the group id. The name, picture and time checked below come from the
    // `look_item` that the row tap left in `appGlobals`.
    callHook(d, 'onLoad', { groupId: GID });
    await flushPromises();
    expect(d.find('[data-test=name]').text()).toBe('周末爬山');
    expect(d.find('[data-test=time]').text()).toBe('2024-05-06 09:07');
    expect(d.findComponent({ name: 'kxImage' }).props('url')).toBe('http://a/g.png');
  });

  it('opens a notice with the group’s hand-over values, and reloads on refresh_publish_list until it unloads', async () => {
    // This test stores no `chat_groups`, so the name and picture have to come from these values.
    appGlobals.look_avatarUrl = 'http://a/g.png';
    appGlobals.look_name = '爬山群';
    const w = await openList({ gid: GID, self: '1' });
    await w.findAll('[data-test=row]')[0].trigger('click');
    expect(appGlobals.look_item).toMatchObject({ id: 1, avatar: 'http://a/g.png', name: '爬山群', groupId: GID });
    expect(navs()).toContain(`navigateTo /pages/chat/announcement-detail?self=1&groupId=${GID}`);

    fake().events.emit('refresh_publish_list');
    await flushPromises();
    expect(sent('/group/selGroupNotices')).toHaveLength(2);
    // Opening and the first event make 2 requests. The event after unloading must not add a third.
    callHook(w, 'onUnload');
    fake().events.emit('refresh_publish_list');
    await flushPromises();
    expect(sent('/group/selGroupNotices')).toHaveLength(2);
  });
});

describe('notice detail', () => {
  // Has the shape the list hands over, with `time` already formatted. The four lines of text let
  // the content check show that line breaks are kept.
  const item = { id: 5, content: 'a\nb\nc\nd', time: '2024-05-06 09:07', avatar: '', name: '爬山群', groupId: GID };

  async function openDetail(query: Record<string, string>) {
    // The read report is refused in each test that opens the page this way, so the checks also
    // show that the page works without its success.
    fake().http.replyJson('/group/readGroupNotice', { status: 400, msg: 'no' });
    const w = mountWithApp(detail, { attachTo: document.body });
    callHook(w, 'onLoad', query);
    await flushPromises();
    return w;
  }

  it('reports the read once, for the signed-in user, and shows the notice; no toast for a refusal', async () => {
    appGlobals.look_item = item;
    const w = await openDetail({ groupId: GID });
    const reads = sent('/group/readGroupNotice');
    // The notice id comes from the handed-over item, since the query names only the group.
    expect(reads.map((r) => r.data)).toEqual([{ userId: 7, noticeId: 5 }]);
    expect(fake().ui.toasts).toHaveLength(0);
    expect(w.find('[data-test=name]').text()).toBe('爬山群');
    expect(w.find('[data-test=content]').element.textContent).toBe('a\nb\nc\nd');
  });

  it.each([
    ['1', true],
    ['', false],
  ])('with self=%j the edit action and the footer show: %s', async (self, manage) => {
    appGlobals.look_item = item;
    const w = await openDetail({ self, groupId: GID });
    expect(w.find('[data-test=edit]').exists()).toBe(manage);
    expect(w.find('[data-test=foot]').exists()).toBe(manage);
    // The cut class runs the other way round: it is set for readers and absent for those who can
    // manage the notice.
    expect(w.find('[data-test=content]').classes('notice-body-cut')).toBe(!manage);
    if (!manage) return;
    await w.find('[data-test=edit]').trigger('click');
    // `redirectTo` replaces the detail page, so going back from the editor does not return to the
    // old text.
    expect(navs()).toContain(`redirectTo /pages/chat/publish?groupId=${GID}&id=5`);
  });

  it('without a handed-over notice shows only the bar and reports nothing', async () => {
    // The query grants managing, yet without a notice there is nothing to edit or report.
    const w = await openDetail({ self: '1' });
    expect(w.find('[data-test=content]').exists()).toBe(false);
    expect(w.find('[data-test=edit]').exists()).toBe(false);
    expect(sent('/group/readGroupNotice')).toHaveLength(0);
  });
});

describe('notice editor', () => {
  async function openEditor(query: Record<string, string>) {
    const w = mountWithApp(publish, { attachTo: document.body });
    callHook(w, 'onLoad', query);
    await flushPromises();
    return w;
  }

  it('refuses a text of blanks and line breaks', async () => {
    const w = await openEditor({ groupId: GID });
    // Nothing is left after trimming, so the send must stop with a toast before the confirm dialog
    // is raised.
    await w.find('[data-test=text]').setValue(' \n \n ');
    await w.find('[data-test=send]').trigger('click');
    expect(fake().ui.lastToast()?.title).toBe('请输入公告内容');
    expect(dialogTitle()).toBeUndefined();
  });

  it('holds at most 500 characters', async () => {
    const w = await openEditor({ groupId: GID });
    // Reads the attribute instead of entering a long text, because `maxlength` limits typing and
    // not values set by script.
    expect(w.find('[data-test=text]').attributes('maxlength')).toBe('500');
  });

  it('publishes the trimmed text after the confirm, raises the refresh and goes back from the notice', async () => {
    // Puts the list below the editor, so the closing step back has somewhere to go.
    fake().router.navigateTo({ url: '/pages/chat/announcement-list' });
    fake().router.navigateTo({ url: '/pages/chat/publish' });
    fake().http.replyJson('/group/addGroupNotice', ok({ id: 9 }));
    const w = await openEditor({ groupId: GID });
    expect(w.find('[data-test=send]').text()).toBe('发布');
    await w.find('[data-test=text]').setValue('  集合\n八点  ');
    await w.find('[data-test=send]').trigger('click');
    expect(dialogTitle()).toBe('是否发布此群公告');
    tapDialog('right');
    await flushPromises();
    const [req] = sent('/group/addGroupNotice');
    // Only the outer blanks go; the line break between the two lines stays.
    expect(req.data).toEqual({ groupId: GID, title: '', content: '集合\n八点' });
    expect(fake().ui.loadingShows).toBe(1);
    expect(fake().events.emitted.map((e) => e.name)).toContain('refresh_publish_list');
    expect(document.querySelector('[data-test=desc]')?.textContent).toBe('发布成功');
    // The success dialog has no cancel button. Its right button leads to the step back checked
    // last.
    expect(document.querySelector('[data-test=left]')).toBeNull();
    tapDialog('right');
    expect(navs().at(-1)).toBe('navigateBack');
  });

  it('changes a notice prefilled from the hand-over, and a refusal keeps the page and its text', async () => {
    // The text comes from this hand-over, while the `id` in the query selects changing over
    // publishing.
    appGlobals.look_item = { id: 5, content: '旧的' };
    fake().http.replyJson('/group/updateGroupNotice', { status: 400, msg: '仅群主及群管理可修改群公告' });
    const w = await openEditor({ groupId: GID, id: '5' });
    expect(w.find('[data-test=send]').text()).toBe('修改');
    expect((w.find('[data-test=text]').element as HTMLTextAreaElement).value).toBe('旧的');
    await w.find('[data-test=text]').setValue('新的');
    await w.find('[data-test=send]').trigger('click');
    expect(dialogTitle()).toBe('是否修改此群公告');
    tapDialog('right');
    await flushPromises();
    // The id is the string '5' from the query, not the number 5 from the hand-over; `toEqual`
    // tells them apart.
    expect(sent('/group/updateGroupNotice')[0].data).toEqual({ id: '5', groupId: GID, title: '', content: '新的' });
    expect(fake().ui.lastToast()?.title).toBe('仅群主及群管理可修改群公告');
    // Nothing was changed on the server, so the list must not be told to reload.
    expect(fake().events.emitted).toHaveLength(0);
    expect((w.find('[data-test=text]').element as HTMLTextAreaElement).value).toBe('新的');
  });
});
