/*
 * Checks saved collections at three levels: the functions that clean server replies, the page that
 * lists, filters and deletes records, and the cards that play voice clips. The page tests register
 * fake replies, mount, call onLoad and let promises settle before they read rows; filtering is
 * judged by the labName of each list request. The voice tests pass records through normaliseRecord
 * first, so a card gets its length and address already separated. Cards share one audio player and
 * the store's voice_src, which is empty while nothing plays.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import Collect from '@/pages/user/collect.vue';
import collectItem from '@/components/collectItem/collectItem.vue';
import { collectList, normaliseRecord, tagList } from '@/pages/user/collectRules';
import { useStore } from '@/store';
import { resetTapStamps } from '@/core/helpers';
import { fake, type FakeAudioPlayer } from '~tests/fake';
import { callHook, mountWithApp } from '~tests/helpers/mount';

beforeEach(() => {
  resetTapStamps();
  fake().storage.setSync('ACCESS_TOKEN', 'tok');
});

/**
 * Built from local date parts, so the expected text does not depend on the time zone; month index
 * 2 is March.
 */
const SENT = new Date(2024, 2, 7, 9, 5, 1).getTime();
const voice = (id: number, url: string, content = `${url}[7]`) => ({
  id,
  type: 'VOICE',
  content,
  chatType: 'friend',
  sendTime: SENT,
});

describe('reading the lists', () => {
  it('keeps tags in the server’s order without empty ones', () => {
    expect(tagList(['工作', '', null, '家人'])).toEqual(['工作', '家人']);
    expect(tagList(null)).toEqual([]);
  });

  // Only the first bracket pair is taken out, and only if it holds something: [7][9] gives length
  // 7 and leaves [9] in the address, while [] stays in place.
  it.each([
    ['a length in brackets', 'https://x/v.mp3[7]', '7', 'https://x/v.mp3'],
    ['the first bracket only', 'https://x/v.mp3[7][9]', '7', 'https://x/v.mp3[9]'],
    ['no brackets: no length, the content plays', 'https://x/v.mp3', '', 'https://x/v.mp3'],
    ['empty brackets are not a length', 'https://x/v.mp3[]', '', 'https://x/v.mp3[]'],
  ])('a voice record with %s', (_name, content, time, url) => {
    expect(normaliseRecord({ id: 1, type: 'VOICE', content })).toMatchObject({ time, content: url });
  });

  it('names the group with "群" and writes the send time without the year', () => {
    expect(normaliseRecord({ id: 1, type: 'TEXT', groupName: '山友', sendTime: SENT })).toMatchObject({
      groupName: '山友群',
      sendTime: '03月07日 09:05:01',
    });
  });

  it('a reply without a list is an empty list', () => {
    expect(collectList(undefined)).toEqual([]);
    expect(collectList({ list: [] })).toEqual([]);
  });
});

describe('the collections page', () => {
  // Replies are registered before mounting, and onLoad is run by hand. Nothing is awaited here, so
  // a caller must flush promises before it looks at rows. The default tags include an empty one,
  // which leaves 工作 and 家人 as chips.
  function open(list: unknown = [], tags: unknown = ['工作', '', '家人']): VueWrapper<any> {
    fake().http.replyJson('/userCollect/getLabNameList', { status: 200, data: tags });
    fake().http.replyJson('/userCollect/getList', { status: 200, data: list });
    const w = mountWithApp(Collect);
    callHook(w, 'onLoad', {});
    return w;
  }
  // The labels of the list requests in order, which serve as the filter history and, by their
  // number, as a count of loads.
  const listed = () =>
    fake()
      .http.requests.filter((r) => r.url.endsWith('/userCollect/getList'))
      .map((r) => (r.data as { labName: string }).labName);

  it('a failed load shows an empty list, never an undefined one', async () => {
    fake().http.replyJson('/userCollect/getList', { status: 500, msg: '服务器错误' });
    const w = mountWithApp(Collect);
    callHook(w, 'onLoad', {});
    await flushPromises();
    // Vue renders no cards for an undefined list either, so the value is checked as well as the
    // rows.
    expect(w.vm.collectList).toEqual([]);
    expect(w.findAll('[data-test="collect"]')).toHaveLength(0);
  });

  it('filters by a chip, by the trimmed search text and by nothing once cleared', async () => {
    const w = open([{ id: 1, type: 'TEXT', content: '你好', chatType: 'group', groupName: '山友', sendTime: SENT }]);
    await flushPromises();
    expect(w.findAll('[data-test="tag"]').map((t) => t.text())).toEqual(['工作', '家人']);
    expect(w.get('[data-test="group"]').text()).toBe('山友群');
    await w.findAll('[data-test="tag"]')[1].trigger('click');
    const input = w.get('input');
    await input.setValue('  工作 ');
    await input.trigger('keydown', { key: 'Enter' });
    await w.get('[data-test="clear"]').trigger('click');
    await flushPromises();
    // One request each for the first load, the chip, the search and the clear. The spaces around
    // 工作 are gone, and filling the box sent nothing before Enter.
    expect(listed()).toEqual(['', '家人', '工作', '']);
  });

  it('a record of another kind shows only its delete mark and footer', async () => {
    const w = open([{ id: 1, type: 'CARD', content: '[1][a]名片', chatType: 'friend', groupName: '', sendTime: SENT }]);
    await flushPromises();
    const card = w.get('[data-test="collect"]');
    expect(card.find('[data-test="text"]').exists()).toBe(false);
    expect(card.get('[data-test="group"]').text()).toBe('');
    expect(card.get('[data-test="time"]').text()).toBe('03月07日 09:05:01');
  });

  it('deletes after the dialog; a refusal keeps the dialog and the list', async () => {
    const w = open([{ id: 5, type: 'TEXT', content: '你好' }]);
    await flushPromises();
    await w.get('[data-test="del"]').trigger('click');
    expect(w.text()).toContain('是否删除该条收藏记录？');
    fake().http.replyJson('/userCollect/del', { status: 400, msg: '收藏不存在' });
    await w.get('[data-test="right"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-test="right"]').exists()).toBe(true);
    expect(listed()).toHaveLength(1);

    // The second press uses the dialog left open, so the id to delete has to survive the refusal.
    // Success then closes the dialog and loads the list again, taking the count from 1 to 2.
    fake().http.replyJson('/userCollect/del', { status: 200 });
    await w.get('[data-test="right"]').trigger('click');
    await flushPromises();
    const del = fake()
      .http.requests.filter((r) => r.url.endsWith('/userCollect/del'))
      .at(-1)!;
    expect([del.method, del.data]).toEqual(['PUT', { id: 5 }]);
    expect(fake().ui.toasts.at(-1)?.title).toBe('删除成功！');
    expect(w.find('[data-test="right"]').exists()).toBe(false);
    expect(listed()).toHaveLength(2);
  });
});

describe('voice cards', () => {
  // Each card is mounted on its own, so one card can affect another only through the shared player
  // and store.
  function cards(...infos: ReturnType<typeof voice>[]) {
    return infos.map((info) => mountWithApp(collectItem, { props: { info: normaliseRecord(info) } }));
  }
  const player = () => fake().audio.players[0] as FakeAudioPlayer;
  const playing = (w: VueWrapper<any>) => w.get('[data-test="voice"]').classes().includes('collect-playing');

  it('shows the length and plays the clip without it: play, pause, resume', async () => {
    const [w] = cards(voice(1, 'https://x/a.mp3'));
    expect(w.get('[data-test="seconds"]').text()).toBe('7″');
    await w.get('[data-test="voice"]').trigger('click');
    expect([player().src, player().paused, player().sessionCategory]).toEqual(['https://x/a.mp3', false, 'ambient']);
    expect(playing(w)).toBe(true);
    await w.get('[data-test="voice"]').trigger('click');
    expect([player().paused, useStore().voice_src, playing(w)]).toEqual([true, '', false]);
    await w.get('[data-test="voice"]').trigger('click');
    // Two plays and no seeks mean that the third click resumes the clip where it paused instead of
    // rewinding it.
    expect([player().paused, player().plays, player().seeks, useStore().voice_src]).toEqual([
      false,
      2,
      [],
      'https://x/a.mp3',
    ]);
  });

  it('a second card switches the one player; the end of a clip leaves no card coloured', async () => {
    const [a, b] = cards(voice(1, 'https://x/a.mp3'), voice(2, 'https://x/b.mp3', 'https://x/b.mp3'));
    expect(b.find('[data-test="seconds"]').exists()).toBe(false);
    await a.get('[data-test="voice"]').trigger('click');
    await b.get('[data-test="voice"]').trigger('click');
    // Both clicks went through a single player whose source was swapped, so the two clips cannot
    // sound at once.
    expect(fake().audio.players).toHaveLength(1);
    expect(player().src).toBe('https://x/b.mp3');
    expect([playing(a), playing(b)]).toEqual([false, true]);
    player().end();
    // The clip ends outside any click, so the cards need a flush before their classes can be read.
    await flushPromises();
    expect([playing(a), playing(b), useStore().voice_src]).toEqual([false, false, '']);
  });
});
