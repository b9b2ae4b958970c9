/*
 * Mounts the chat bubble components one at a time with a made-up record and checks what they draw,
 * which menu a long press puts into the store, and where a tap leads. A test builds its record
 * with msg, acts on elements found by their data-test attribute, and then reads the outcome from
 * the store, from the fakes behind fake(), or from an emitted event. Multi-select and the clip
 * being played live in the shared store, so two bubbles mounted in one test affect each other.
 * Store flags set after mounting need a nextTick before the page shows them.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mountWithApp } from '~tests/helpers/mount';
import { fake } from '~tests/fake';
import { appGlobals } from '@/appGlobals';
import { useStore } from '@/store';
import { resetTapStamps } from '@/core/helpers';
import msgText from '@/components/chat/msgText.vue';
import msgImage from '@/components/chat/msgImage.vue';
import msgVoice from '@/components/chat/msgVoice.vue';
import msgEmoji from '@/components/chat/msgEmoji.vue';
import msgCard from '@/components/chat/msgCard.vue';
import msgAddress from '@/components/chat/msgAddress.vue';
import msgCall from '@/components/chat/msgCall.vue';
import msgSolitaire from '@/components/chat/msgSolitaire.vue';
import msgWithdraw from '@/components/chat/msgWithdraw.vue';
import msgTime from '@/components/chat/msgTime.vue';
import type { ChatMessage } from '@/utils/chat/types';
import { setStore } from '~tests/helpers/store';

const set = setStore;
/**
 * The defaults describe a text from somebody else: no mine flag and a sender id of 7. The
 * overrides are spread last, so a test names just the fields it is about.
 */
const msg = (over: Partial<ChatMessage> = {}): ChatMessage => ({
  msgId: 1,
  id: 7,
  type: 'TEXT',
  content: 'hello',
  timestamp: 1000,
  name: 'Ann',
  avatarUrl: '',
  ...over,
});
/**
 * Keeps the order of the calls and leaves out other router operations, so an empty list means that
 * no page was pushed, not that the router stayed idle.
 */
const navs = () =>
  fake()
    .router.calls.filter((c) => c.op === 'navigateTo')
    .map((c) => c.url);

/** Long-presses a bubble whose content stands `top` px from the top of a screen of 800 px. */
async function longPress(w: ReturnType<typeof mountWithApp>, top: number) {
  // The test page has no layout, so both the screen height and the rectangle must be in place
  // before the event, because the menu position is worked out from them. With top 399 the content
  // ends at 439.
  appGlobals.screenHeight = 800;
  const content = w.find('[data-test="content"]');
  fake().dom.rects.set(content.element, { top, height: 40, left: 0, right: 100, bottom: top + 40, width: 100 });
  await content.trigger('contextmenu');
  // This is whatever the store holds after the press; it is still an empty object when no menu was
  // opened.
  return useStore().show_msg_edit as Record<string, any>;
}

describe('shared frame', () => {
  it('stands on the right for own records and on the left for others', () => {
    expect(
      mountWithApp(msgText, { props: { info: msg({ mine: true }) } })
        .find('.msg-mine')
        .exists(),
    ).toBe(true);
    expect(
      mountWithApp(msgText, { props: { info: msg() } })
        .find('.msg-mine')
        .exists(),
    ).toBe(false);
  });

  it.each([
    ['its avatar', 'static/demo/xiaohong.png', 'static/demo/xiaohong.png'],
    ['the default picture without one', '', 'static/mrl/avatar.png'],
  ])('shows the sender with %s', (_n, avatarUrl, src) => {
    const w = mountWithApp(msgText, { props: { info: msg({ avatarUrl }) } });
    expect(w.find('[data-test="avatar"] img').attributes('src')).toBe(src);
  });

  it('shows sender names only outside one-to-one chats, remark before nickname before name', () => {
    // The friend is found by a numeric id while the group nicknames are keyed by strings, so the
    // number 8 in a record has to match the key '8'.
    set('chat_friends', [{ id: 7, relUserFriendGroup: { remark: 'Seven' } }]);
    set('group_remark_obj', { '8': 'nick8' });
    const name = (info: ChatMessage, chatType?: string) =>
      mountWithApp(msgText, { props: { info, chatType } }).find('[data-test="name"]');
    // Sender 7 does have a remark, so the name is missing here because of the chat type and not
    // for want of a name.
    expect(name(msg(), 'one').exists()).toBe(false);
    // The id 123456789 has no entry in either list. Getting 'Seven' therefore shows that fromid,
    // when present, decides whose name is looked up.
    expect(name(msg({ id: 123456789, fromid: 7 })).text()).toBe('Seven');
    expect(name(msg({ id: 123456789, fromid: 8 })).text()).toBe('nick8');
    // Sender 9 is in neither list, which leaves the name carried by the record itself.
    expect(name(msg({ id: 123456789, fromid: 9 })).text()).toBe('Ann');
    expect(name(msg({ mine: true })).exists()).toBe(false);
  });

  it('marks own records read or unread while read marks are on', async () => {
    const w = mountWithApp(msgText, { props: { info: msg({ mine: true }) } });
    expect(w.find('[data-test="read"]').exists()).toBe(false);
    set('show_read_msg', true);
    await nextTick();
    expect(w.find('[data-test="read"]').text()).toBe('未读');
    await w.setProps({ info: msg({ mine: true, readFlag: true }) });
    expect(w.find('[data-test="read"]').text()).toBe('已读');
    expect(
      mountWithApp(msgText, { props: { info: msg() } })
        .find('[data-test="read"]')
        .exists(),
    ).toBe(false);
  });

  it('selects in multi-select mode, the avatar tap does not reach the row, a mode switch clears the tick', async () => {
    const info = msg();
    const w = mountWithApp(msgText, { props: { info } });
    set('chat_checked', true);
    await nextTick();
    expect(w.find('[data-test="tick"]').exists()).toBe(true);
    // The avatar lies inside the row that does the selecting. If its click went on to the row, the
    // record would already be in the list here.
    await w.find('[data-test="avatar"]').trigger('click');
    expect(useStore().chat_checked_arr).toEqual([]);
    await w.find('[data-test="text"]').trigger('click');
    expect(useStore().chat_checked_arr).toEqual([info]);
    expect(w.find('.msg-tick-on').exists()).toBe(true);
    await w.find('[data-test="text"]').trigger('click');
    expect(useStore().chat_checked_arr).toEqual([]);
    // Ticks the record once more, since the tap before removed it and the mode switch below needs
    // a tick to clear.
    await w.find('[data-test="text"]').trigger('click');
    set('chat_checked', false);
    // The wait between the two writes matters: Vue batches changes, so going off and on in one
    // tick could pass without the bubble noticing that the mode had ended.
    await nextTick();
    set('chat_checked', true);
    await nextTick();
    expect(w.find('.msg-tick-on').exists()).toBe(false);
  });

  // The room left is 800 minus the top of the content. Text, voice and sticker need more than 400
  // px to get the menu below, picture, card and place more than 600 px. Below gives style1, or
  // style2 for own records; above gives style3 or style4 together with 'top'. A text at 399 has
  // 401 px and goes below, at 400 it has exactly 400 and goes above.
  it.each([
    ['text, 401 px left', msgText, 'TEXT', 399, false, 'style1', ''],
    ['text, 400 px left', msgText, 'TEXT', 400, false, 'style3', 'top'],
    ['own text, 401 px left', msgText, 'TEXT', 399, true, 'style2', ''],
    ['own text, 400 px left', msgText, 'TEXT', 400, true, 'style4', 'top'],
    ['picture, 601 px left', msgImage, 'IMAGE', 199, false, 'style1', ''],
    ['picture, 600 px left', msgImage, 'IMAGE', 200, false, 'style3', 'top'],
    ['card, 600 px left', msgCard, 'CARD', 200, false, 'style3', 'top'],
    ['place, 601 px left', msgAddress, 'ADDRESS', 199, true, 'style2', ''],
    ['voice, 401 px left', msgVoice, 'VOICE', 399, false, 'style1', ''],
    ['sticker, 400 px left', msgEmoji, 'EMOJI', 400, false, 'style3', 'top'],
  ])('places the menu for %s', async (_n, comp, type, top, mine, style, style2) => {
    const info = msg({ type, mine });
    const w = mountWithApp(comp, { props: { info } });
    const state = await longPress(w, top);
    expect(state).toMatchObject({ style, style2, info });
    // The menu keeps 14 px from the content. Above, a top of 400 gives 386; below, a top of 399
    // gives 399 + 40 + 14 = 453.
    expect(state.top).toBe(style2 ? top - 14 : top + 40 + 14);
  });

  // The keys are compared as an ordered list, so moving one in the menu fails the case. Call and
  // solitaire records must still yield an array, though an empty one. The title uses the case
  // index because the first column is a component.
  it.each([
    [msgText, 'TEXT', ['copy', 'collect', 'reply', 'check', 'back', 'delete', 'send']],
    [msgImage, 'IMAGE', ['collect', 'check', 'back', 'delete', 'send']],
    [msgVoice, 'VOICE', ['voice', 'text', 'collect', 'check', 'back', 'delete', 'send']],
    [msgEmoji, 'EMOJI', ['check', 'back', 'delete', 'send']],
    [msgCard, 'CARD', ['check', 'back', 'delete', 'send']],
    [msgAddress, 'ADDRESS', ['check', 'back', 'delete', 'send']],
    [msgCall, 'CALL', []],
    [msgSolitaire, 'SOLITAIRE', []],
  ])('offers the menu keys of %#', async (comp, type, powers) => {
    const w = mountWithApp(comp, { props: { info: msg({ type }) } });
    expect((await longPress(w, 100)).powers).toEqual(powers);
  });

  it('opens no menu on a disabled text and opens it after a resting finger', async () => {
    const w = mountWithApp(msgText, { props: { info: msg({ disabled: true }) } });
    expect(await longPress(w, 100)).toEqual({});

    // Faked before the second bubble is mounted, so that the timer started by its pointerdown runs
    // on the test's clock.
    vi.useFakeTimers();
    try {
      const v = mountWithApp(msgText, { props: { info: msg() } });
      const content = v.find('[data-test="content"]');
      fake().dom.rects.set(content.element, { top: 100, height: 40, left: 0, right: 0, bottom: 0, width: 0 });
      await content.trigger('pointerdown', { clientX: 5, clientY: 5 });
      // No menu after 300 ms, but a menu after 500 ms in total: the press must last longer than
      // the first and no longer than the second.
      vi.advanceTimersByTime(300);
      expect(useStore().show_msg_edit).toEqual({});
      vi.advanceTimersByTime(200);
      expect((useStore().show_msg_edit as any).powers).toHaveLength(7);
    } finally {
      // Restored in finally, since a failed expectation above would otherwise leave the following
      // tests on a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('after a long press', () => {
  it('the click the press ends in is no tap, but the next press anywhere on the row is', async () => {
    set('chat_checked', true);
    const w = mountWithApp(msgText, { props: { info: msg() } });
    await longPress(w, 100);
    // Stands for the click a browser sends when the finger that opened the menu is lifted. Were it
    // taken as a tap, the row would be ticked behind the menu.
    await w.find('.msg-row').trigger('click');
    expect(w.find('.msg-tick-on').exists()).toBe(false);
    // a mouse let go over the menu's layer leaves no click on the bubble: a later tap beside the text still counts
    await longPress(w, 100);
    // A new pointerdown is what ends the waiting for that leftover click. Without this line the
    // click below would be taken for the end of the long press and be dropped.
    await w.find('.msg-row').trigger('pointerdown');
    await w.find('.msg-row').trigger('click');
    expect(w.find('.msg-tick-on').exists()).toBe(true);
  });
});

describe('text bubble', () => {
  it('draws the text and the quote as text, never as markup', () => {
    const evil = '<img src=x onerror=alert(1)>';
    const w = mountWithApp(msgText, { props: { info: msg({ content: evil, relationContent: '<b>q</b>' }) } });
    // The selector asks for src="x" because the frame has an avatar picture of its own. Parsed as
    // markup, the content would create exactly this element and leave no readable text.
    expect(w.find('img[src="x"]').exists()).toBe(false);
    expect(w.find('b').exists()).toBe(false);
    expect(w.find('[data-test="text"]').text()).toBe(evil);
    expect(w.find('[data-test="quote"]').text()).toBe('<b>q</b>');
  });

  it('toggles the whole quote without reaching the row', async () => {
    // Multi-select is on so that a click leaking to the row would leave a record in the list; with
    // the mode off, the empty list below would prove little.
    set('chat_checked', true);
    const w = mountWithApp(msgText, { props: { info: msg({ relationContent: 'a\nb\nc' }) } });
    await w.find('[data-test="quote"]').trigger('click');
    expect(w.find('.msg-quote-open').exists()).toBe(true);
    expect(useStore().chat_checked_arr).toEqual([]);
  });
});

describe('picture and sticker', () => {
  it('previews a picture without reaching the row; a sticker also toggles its tick', async () => {
    set('chat_checked', true);
    const pic = mountWithApp(msgImage, { props: { info: msg({ type: 'IMAGE', content: 'http://x/p.png' }) } });
    await pic.find('[data-test="picture"]').trigger('click');
    expect(fake().media.fake.previews).toEqual([{ urls: ['http://x/p.png'], current: 'http://x/p.png' }]);
    expect(useStore().chat_checked_arr).toHaveLength(0);

    const sticker = msg({ type: 'EMOJI', content: 'http://x/s.gif' });
    const st = mountWithApp(msgEmoji, { props: { info: sticker } });
    await st.find('[data-test="sticker"]').trigger('click');
    // Both bubbles report to the same fake, so the count includes the picture's preview from
    // above.
    expect(fake().media.fake.previews).toHaveLength(2);
    // The sticker's record is the sole entry: its tap does both things, while the picture's tap
    // stopped before the row.
    expect(useStore().chat_checked_arr).toEqual([sticker]);
  });
});

describe('long press and tap', () => {
  it('the click that ends a long press is no tap however long it was held; the next press taps again', async () => {
    // Only the timeout functions are faked. Advancing by 1500 ms fires the press timer but does
    // not move Date.now(), and promises go on settling as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    appGlobals.screenHeight = 800;
    const w = mountWithApp(msgImage, { props: { info: msg({ type: 'IMAGE', content: 'http://x/p.png' }) } });
    const picture = w.find('[data-test="picture"]');
    fake().dom.rects.set(w.find('[data-test="content"]').element, {
      top: 100,
      height: 40,
      left: 0,
      right: 100,
      bottom: 140,
      width: 100,
    });
    await picture.trigger('pointerdown', { clientX: 5, clientY: 5 });
    vi.advanceTimersByTime(1500);
    expect(useStore().show_msg_edit).toHaveProperty('powers');
    await picture.trigger('pointerup');
    await picture.trigger('click');
    expect(fake().media.fake.previews).toHaveLength(0);
    // No time passes between this press and its release, so the press timer cannot fire and the
    // click counts as a tap again.
    await picture.trigger('pointerdown', { clientX: 5, clientY: 5 });
    await picture.trigger('pointerup');
    await picture.trigger('click');
    expect(fake().media.fake.previews).toHaveLength(1);
    vi.useRealTimers();
  });
});

describe('voice bubble', () => {
  // A voice record's content is the clip's address followed by its length in seconds in square
  // brackets.
  const voice = (content: string, over: Partial<ChatMessage> = {}) =>
    mountWithApp(msgVoice, { props: { info: msg({ type: 'VOICE', content, ...over }) } });

  it('shows the seconds and widens by the extra width on the side away from the avatar', () => {
    const w = voice('http://v/a.mp3[14]');
    expect(w.find('[data-test="seconds"]').text()).toBe('14″');
    // 24 rpx padding + 120 rpx extra on a 375 px screen
    expect((w.find('[data-test="voice"]').element as HTMLElement).style.paddingRight).toBe('72px');
    // A clip of 2 seconds gets no extra width: 12 px is just the 24 rpx padding, at half a pixel
    // per rpx. Own records have the avatar on the right, so the padding to look at is the left
    // one.
    const mine = voice('http://v/a.mp3[2]', { mine: true });
    expect((mine.find('[data-test="voice"]').element as HTMLElement).style.paddingLeft).toBe('12px');
  });

  it('plays, pauses and resumes one clip with one ambient player; another clip switches', async () => {
    const a = voice('http://v/a.mp3[3]');
    const b = voice('http://v/b.mp3[5]');
    await a.find('[data-test="voice"]').trigger('click');
    const players = fake().audio.players;
    expect(players).toHaveLength(1);
    const p = players[0];
    expect(p.sessionCategory).toBe('ambient');
    // The bracketed seconds are cut off before the address reaches the player, and the store holds
    // the same bare address.
    expect([p.src, p.paused, useStore().voice_src]).toEqual(['http://v/a.mp3', false, 'http://v/a.mp3']);
    expect(a.find('.is-playing').exists()).toBe(true);

    await a.find('[data-test="voice"]').trigger('click');
    // Pausing empties voice_src, so the store names a clip only while it sounds.
    expect([p.paused, useStore().voice_src]).toEqual([true, '']);
    expect(a.find('.is-playing').exists()).toBe(false);

    await a.find('[data-test="voice"]').trigger('click');
    // Resuming is a second play on the same player with no seek, so the clip goes on from where it
    // was paused.
    expect([p.paused, p.plays, p.seeks, useStore().voice_src]).toEqual([false, 2, [], 'http://v/a.mp3']);

    await b.find('[data-test="voice"]').trigger('click');
    // p is still the first player: switching clips gives it a new source instead of creating a
    // second player, and the first bubble loses its playing mark through the changed store value.
    expect([p.src, useStore().voice_src]).toEqual(['http://v/b.mp3', 'http://v/b.mp3']);
    expect(a.find('.is-playing').exists()).toBe(false);
    expect(b.find('.is-playing').exists()).toBe(true);
    expect(fake().audio.players).toHaveLength(1);

    // Lets the clip run out by itself, which must clear the store just as a pause does.
    p.end();
    await nextTick();
    expect(useStore().voice_src).toBe('');
    expect(b.find('.is-playing').exists()).toBe(false);
  });

  it('reads 0 seconds without a bracketed group and plays nothing', async () => {
    const w = voice('http://v/a.mp3');
    expect(w.find('[data-test="seconds"]').text()).toBe('0″');
    await w.find('[data-test="voice"]').trigger('click');
    // Holds for an empty list too, so the check does not depend on whether a player was created,
    // only on nothing having been played.
    expect(fake().audio.players.every((p) => p.plays === 0)).toBe(true);
    expect(useStore().voice_src).toBe('');
  });
});

describe('card bubble', () => {
  // A readable card is two filled groups, id and picture, followed by the name. Empty brackets do
  // not count, so '[5][]Bob' has one group and leads nowhere, as does a card with three. For the
  // chat's own peer the address also carries send=0.
  it.each([
    ['someone else', '[5][http://a/p.png]Bob', undefined, ['/pages/chat/user-info?id=5']],
    ['the peer of the chat', '[5][http://a/p.png]Bob', '5', ['/pages/chat/user-info?id=5&send=0']],
    ['myself', '[1][http://a/p.png]Me', undefined, []],
    ['a card with one group', '[5][]Bob', undefined, []],
    ['a card with three groups', '[5][a][b]Bob', undefined, []],
  ])('a tap on the card of %s', async (_n, content, id, urls) => {
    // The signed-in id is a number and the card's id is text, so the comparison that keeps one's
    // own card from opening must treat 1 and '1' as equal.
    set('user_info', { id: 1 });
    const w = mountWithApp(msgCard, { props: { info: msg({ type: 'CARD', content }), id } });
    await w.find('[data-test="card"]').trigger('click');
    expect(navs()).toEqual(urls);
  });

  it('shows an empty card for an unreadable content', () => {
    // One group is too few, so even the readable 'Bob' is dropped; the caption stays.
    const w = mountWithApp(msgCard, { props: { info: msg({ type: 'CARD', content: '[5]Bob' }) } });
    expect(w.find('[data-test="card-name"]').text()).toBe('');
    expect(w.text()).toContain('个人名片');
  });
});

describe('place bubble', () => {
  it('opens the map at the coordinates and shows the name strip', async () => {
    // The brackets hold latitude first, then longitude, and both must arrive as numbers. The name
    // after them serves as the address as well.
    const w = mountWithApp(msgAddress, { props: { info: msg({ type: 'ADDRESS', content: '[30.1,120.2]West Lake' }) } });
    expect(w.find('[data-test="place-name"]').text()).toBe('West Lake');
    await w.find('[data-test="place"]').trigger('click');
    expect(fake().location.opened).toEqual([
      { name: 'West Lake', address: 'West Lake', latitude: 30.1, longitude: 120.2 },
    ]);
  });

  // The first content has no brackets, the second has brackets without numbers; neither may reach
  // the map.
  it.each([['West Lake'], ['[north,east]x']])('opens nothing for %j', async (content) => {
    const w = mountWithApp(msgAddress, { props: { info: msg({ type: 'ADDRESS', content }) } });
    await w.find('[data-test="place"]').trigger('click');
    expect(fake().location.opened).toEqual([]);
  });
});

describe('call, solitaire and the two lines', () => {
  it('raises audioHandel with the record kind, with the matching sign', async () => {
    const w = mountWithApp(msgCall, { props: { info: msg({ type: 'VIDEO_CALL', content: '通话时长 00:12' }) } });
    expect(w.find('[data-test="camera"]').exists()).toBe(true);
    await w.find('[data-test="call"]').trigger('click');
    // One event with one argument: the record's type is passed on, which lets the listener tell a
    // video call from a voice call.
    expect(w.emitted('audioHandel')).toEqual([['VIDEO_CALL']]);
    const v = mountWithApp(msgCall, { props: { info: msg({ type: 'CALL', content: 'x' }) } });
    expect(v.find('[data-test="phone"]').exists()).toBe(true);
  });

  it('joins a solitaire once per 500 ms and not without an id', async () => {
    // The tap times are kept outside the component, so one left by an earlier test could swallow
    // the first click here.
    resetTapStamps();
    const w = mountWithApp(msgSolitaire, {
      props: { info: msg({ type: 'SOLITAIRE', content: '#Lunch\nAnn', relationId: 42 }), gid: 123456789 },
    });
    expect(w.find('[data-test="title"]').text()).toBe('#Lunch');
    expect(w.find('[data-test="body"]').text()).toBe('Ann');
    await w.find('[data-test="join"]').trigger('click');
    await w.find('[data-test="join"]').trigger('click');
    expect(navs()).toEqual(['/pages/chat/solitaire-detail?id=42&gid=123456789']);

    // Cleared again so that the missing relationId, and not the 500 ms limit, is what stops the
    // next click.
    resetTapStamps();
    const none = mountWithApp(msgSolitaire, { props: { info: msg({ type: 'SOLITAIRE', content: '#one line' }) } });
    // A title exists only where a line break separates it from the body.
    expect(none.find('[data-test="title"]').exists()).toBe(false);
    await none.find('[data-test="join"]').trigger('click');
    expect(navs()).toHaveLength(1);
  });

  it('shows the tick on every framed bubble, the solitaire included', async () => {
    set('chat_checked', true);
    const w = mountWithApp(msgSolitaire, { props: { info: msg({ type: 'SOLITAIRE' }) } });
    expect(w.find('[data-test="tick"]').exists()).toBe(true);
  });

  // The chat type matters only for other people's records: without 'one' the line speaks of a
  // group member. Own records read the same in both kinds of chat.
  it.each([
    [true, 'one', '你撤回一条消息'],
    [true, undefined, '你撤回一条消息'],
    [false, 'one', '对方撤回一条消息'],
    [false, undefined, '群员撤回一条消息'],
  ])('withdrawn line, mine %s in %s', (mine, chatType, text) => {
    const w = mountWithApp(msgWithdraw, { props: { info: msg({ type: 'WITHDRAW', mine }), chatType } });
    expect(w.text()).toBe(text);
  });

  it('time line shows the separator text', () => {
    expect(mountWithApp(msgTime, { props: { info: { type: 'TIME', content: '09:05' } } }).text()).toBe('09:05');
  });
});
