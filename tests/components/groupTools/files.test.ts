/*
 * These tests drive the group file list, the upload page, the album and the download page as
 * mounted components, plus the pure helpers behind selection and image width. `open` mounts a page
 * into the real document, fires onLoad by hand and lets promises settle, so a test starts from a
 * loaded page. Navigation is judged by the urls the fake router has recorded, and confirmation
 * sheets are looked up in `document` instead of the page's wrapper. Since the document is shared,
 * afterEach empties it and puts the real timers back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithApp, callHook } from '~tests/helpers/mount';
import { fake } from '~tests/fake';
import groupFile from '@/pages/chat/group-file.vue';
import upload from '@/pages/chat/group-file-upload.vue';
import album from '@/pages/chat/group-album.vue';
import download from '@/pages/chat/group-file-download.vue';
import { allChecked, imageWidth, toggledAll } from '@/pages/chat/groupFiles';

const open = async (page: object, query: Record<string, string> = {}) => {
  const w = mountWithApp(page, { attachTo: document.body });
  callHook(w, 'onLoad', query);
  await flushPromises();
  return w;
};
/**
 * Read afresh on each call, so the list holds the navigation of the whole test so far; a length
 * that stays the same proves that a tap opened nothing.
 */
const urls = () => fake().router.calls.map((c) => c.url);
afterEach(() => {
  // Also covers a test that fails inside longPress before the real clock is restored there.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** Holds the first row down until the press counts as long. */
async function longPress(w: Awaited<ReturnType<typeof open>>) {
  // the clock stays real: Vue drops events older than the handlers they reach
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The fake timers must be in place before this event, because the press is timed from
  // pointerdown.
  await w.find('[data-test=row]').trigger('pointerdown', { clientX: 5, clientY: 5 });
  vi.advanceTimersByTime(500);
  await w.find('[data-test=row]').trigger('pointerup');
  // A browser sends a click after the release as well; this one must not open the file that was
  // just held.
  await w.find('[data-test=line]').trigger('click');
  vi.useRealTimers();
}

describe('group files', () => {
  it('select-all rules, an empty list counting as all selected', () => {
    expect(allChecked([])).toBe(true);
    // Gives ids 0 to 3 with 0 and 1 checked. A mixed list toggles to all checked, and toggling
    // that result again clears it.
    const half = [true, true, false, false].map((checked, id) => ({ id, checked }));
    expect(toggledAll(half).every((r) => r.checked)).toBe(true);
    expect(toggledAll(toggledAll(half)).some((r) => r.checked)).toBe(false);
  });

  it('a tap opens the download page; a long press enters multi-select with nothing selected and opens nothing', async () => {
    const w = await open(groupFile, { gid: '100000001' });
    await w.find('[data-test=line]').trigger('click');
    expect(urls()).toEqual(['/pages/chat/group-file-download']);
    expect(w.find('[data-test=upload]').exists()).toBe(true);

    await longPress(w);
    // The one url is from the tap above, so neither the held press nor its click navigated.
    expect(urls()).toHaveLength(1);
    expect(w.find('[data-test=upload]').exists()).toBe(false);
    expect(w.findAll('[data-test=mark]')).toHaveLength(4);
    expect(w.find('[data-test=delete]').text()).toBe('删除(0)');
    // In multi-select a click on the line neither navigates nor selects.
    await w.find('[data-test=line]').trigger('click');
    expect(urls()).toHaveLength(1);
    // the next tap is a tap again
    await w.find('[data-test=row]').trigger('pointerdown', { clientX: 5, clientY: 5 });
    // Released without advancing any timer, so the press stays short and the click on the mark
    // selects one row.
    await w.find('[data-test=row]').trigger('pointerup');
    await w.find('[data-test=mark]').trigger('click');
    expect(w.find('[data-test=delete]').text()).toBe('删除(1)');
  });

  it('the system context menu counts as a long press too', async () => {
    const w = await open(groupFile);
    // No pointer events come first: the contextmenu event alone is enough to enter multi-select.
    await w.find('[data-test=row]').trigger('contextmenu');
    expect(w.findAll('[data-test=mark]')).toHaveLength(4);
  });

  it('counts the selection, selects all and none, and "完成" leaves and clears', async () => {
    const w = await open(groupFile);
    await w.find('[data-test=row]').trigger('contextmenu');
    const marks = () => w.findAll('[data-test=mark]');
    await marks()[0].trigger('click');
    await marks()[2].trigger('click');
    expect(w.find('[data-test=delete]').text()).toBe('删除(2)');
    // Two of four rows leave the select-all mark on file-icon2; it turns to file-icon1 once all
    // four are selected.
    expect(w.find('[data-test=all-mark]').attributes('src')).toContain('file-icon2');
    await w.find('[data-test=all]').trigger('click');
    expect(w.find('[data-test=delete]').text()).toBe('删除(4)');
    expect(w.find('[data-test=all-mark]').attributes('src')).toContain('file-icon1');
    await w.find('[data-test=all]').trigger('click');
    expect(w.find('[data-test=delete]').text()).toBe('删除(0)');

    // One row is selected before leaving, so the count of 0 on re-entry shows that the selection
    // was dropped and not merely hidden.
    await marks()[1].trigger('click');
    await w.find('[data-test=done]').trigger('click');
    expect(w.find('[data-test=delete]').exists()).toBe(false);
    await w.find('[data-test=line]').trigger('click');
    expect(urls()).toEqual(['/pages/chat/group-file-download']);
    await w.find('[data-test=row]').trigger('contextmenu');
    expect(w.find('[data-test=delete]').text()).toBe('删除(0)');
  });

  it('"删除" asks first, and "确认删除" removes nothing, since nothing is deleted anywhere', async () => {
    const w = await open(groupFile);
    await w.find('[data-test=row]').trigger('contextmenu');
    await w.find('[data-test=delete]').trigger('click');
    // With nothing selected the button does not even open the sheet.
    expect(document.querySelector('.sheet')).toBeNull();

    await w.findAll('[data-test=mark]')[1].trigger('click');
    await w.findAll('[data-test=mark]')[3].trigger('click');
    await w.find('[data-test=delete]').trigger('click');
    expect(document.querySelector('.sheet [data-test=title]')?.textContent).toBe(
      '是否删除所选择的信息？\n（删除所选信息后他人将不可见）',
    );
    const entry = document.querySelector('.sheet [data-test=item]') as HTMLElement;
    expect(entry.textContent?.trim()).toBe('确认删除');
    // Cancel keeps the selection, which is why the sheet can be opened again below without marking
    // rows anew.
    (document.querySelector('.sheet [data-test=cancel]') as HTMLElement).click();
    await flushPromises();
    expect(w.findAll('[data-test=row]')).toHaveLength(4);

    await w.find('[data-test=delete]').trigger('click');
    (document.querySelector('.sheet [data-test=item]') as HTMLElement).click();
    await flushPromises();
    expect(w.findAll('[data-test=row]')).toHaveLength(4);
    // Confirming leaves the two marks standing as well as the rows, and no request goes out.
    expect(w.find('[data-test=delete]').text()).toBe('删除(2)');
    expect(fake().http.requests).toHaveLength(0);
  });

  it('typing in the search box changes no row', async () => {
    const w = await open(groupFile);
    await w.find('input').setValue('zip');
    expect(w.findAll('[data-test=row]')).toHaveLength(4);
  });
});

describe('upload page', () => {
  it('starts on "所有" and only switches tabs', async () => {
    const w = await open(upload);
    // One boolean per tab, so the comparison also proves that the previous tab lost its class.
    const on = () => w.findAll('[data-test=tab]').map((t) => t.classes('upload-tab-on'));
    expect(w.findAll('[data-test=tab]').map((t) => t.text())).toEqual(['所有', '图片', '文档', '影音']);
    expect(on()).toEqual([true, false, false, false]);
    await w.findAll('[data-test=tab]')[2].trigger('click');
    expect(on()).toEqual([false, false, true, false]);
  });
});

describe('album', () => {
  it('sizes images by the post’s count and marks the ninth of a longer post', async () => {
    // One image takes 99, two take 49 each, and three or more take 32. Used directly as a map
    // callback, imageWidth also receives the index, so a second parameter would change these
    // results.
    expect([1, 2, 3, 4, 12].map(imageWidth)).toEqual([99, 49, 32, 32, 32]);
    const w = await open(album);
    const posts = w.findAll('[data-test=post]');
    const widths = posts.map((p) => p.findAll('[data-test=image]').map((i) => (i.element as HTMLElement).style.width));
    // The first post draws nine images although it has more; the others are below that limit and
    // so carry no "more" mark.
    expect(widths.map((list) => list.length)).toEqual([9, 4, 2, 1]);
    expect(widths[0].every((x) => x === '32%')).toBe(true);
    expect([widths[2][0], widths[3][0]]).toEqual(['49%', '99%']);
    const more = w.findAll('[data-test=more]');
    expect(more).toHaveLength(1);
    expect(posts[0].findAll('[data-test=image]')[8].find('[data-test=more]').exists()).toBe(true);
  });

  it('its add icon opens the publish page for the album', async () => {
    const w = await open(album);
    await w.find('[data-test=upload]').trigger('click');
    // The album was opened with an empty query, so the gid in this url does not come from onLoad.
    expect(urls()).toEqual(['/pages/friend/publish?gid=001']);
  });
});

describe('download page', () => {
  it('shows the sample file part-way, cancel and continue on the rest', async () => {
    const w = await open(download);
    expect(w.find('[data-test=text]').text()).toBe('文件下载中...(5.32kb/13.5k)');
    await w.find('[data-test=cancel]').trigger('click');
    // The remainder is 13.5 - 5.32 = 8.18; continuing starts at 0 with that remainder as the new
    // total.
    expect(w.find('[data-test=resume]').text()).toBe('继续下载(8.18kb)');
    await w.find('[data-test=resume]').trigger('click');
    expect(w.find('[data-test=text]').text()).toBe('文件下载中...(0kb/8.18kb)');
  });
});
