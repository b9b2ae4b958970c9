/*
 * Drives the customer-service chat from both ends: frames go in through a chat client's ONMESSAGE,
 * and what the page sends is caught by a mocked SEND. The user, the client and the chat object in
 * appGlobals are set up before each test, and open() mounts the page only after that. Rows are
 * read back as short strings so that a whole conversation compares in one line. The last table
 * calls serviceFrame directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import server from '@/pages/chat/server.vue';
import { appGlobals } from '@/appGlobals';
import { useStore } from '@/store';
import { createChatClient } from '@/utils/chat';
import { CMD } from '@/utils/chat/protocol';
import { serviceFrame } from '@/pages/chat/serviceLogic';
import { fake } from '~tests/fake';
import { callHook, mountWithApp } from '~tests/helpers/mount';
import { pageChat } from '~tests/helpers/chat';

const T = new Date(2024, 4, 6, 13, 7).getTime();
const MIN = 60_000;
/**
 * The payload is JSON text under data, as in a socket message event. The defaults make a text from
 * the service side at T, and the overrides replace single fields of msg.
 */
const service = (over: Record<string, unknown>) => ({
  data: JSON.stringify({
    cmd: CMD.SERVICE_MESSAGE,
    msg: { isFromUser: false, messageType: 'TEXT', content: '您好', timestamp: T, ...over },
  }),
});

let send: ReturnType<typeof vi.fn<(frame: any) => void>>;
let client: ReturnType<typeof createChatClient>;
beforeEach(() => {
  useStore().storeSet({ name: 'user_info', value: { id: 1, name: '我', avatarUrl: 'http://a/me.png' } });
  fake().http.replyJson('/chat/emoticon/getEmoticon', { status: 200, data: [] });
  client = createChatClient();
  // A new mock for each test, so frames sent in one are not counted in the next.
  send = vi.fn();
  appGlobals.CHAT = pageChat({ SEND: send });
});
afterEach(() => {
  // open() attaches its page to the body, which all tests here share, so it is emptied after each
  // one.
  document.body.innerHTML = '';
});

async function open() {
  const w = mountWithApp(server, { attachTo: document.body });
  // The hooks run in the platform's order for a page being opened: load first, then show.
  callHook(w, 'onLoad', {});
  callHook(w, 'onShow');
  await flushPromises();
  return w;
}
/**
 * Reduces each row to one string. A row with none of the three parts becomes '', so it still
 * counts in the comparison.
 */
const rows = (w: Awaited<ReturnType<typeof open>>) =>
  w.findAll('[data-test="service-row"]').map((r) => {
    const time = r.find('[data-test="time"]');
    const text = r.find('[data-test="text"]');
    const picture = r.find('[data-test="picture"]');
    return time.exists() ? `time ${time.text()}` : text.exists() ? text.text() : picture.exists() ? 'picture' : '';
  });

describe('customer-service chat', () => {
  it('opens empty on a fresh start, then shows text, picture and time rows as they arrive', async () => {
    const w = await open();
    expect(rows(w)).toEqual([]);
    client.ONMESSAGE(service({ content: ' 您好 ' }));
    // exactly 10 minutes later: no time line
    client.ONMESSAGE(service({ content: 'http://a/p.png', messageType: 'IMAGE', timestamp: T + 10 * MIN }));
    // one millisecond more after that: a time line before it
    client.ONMESSAGE(service({ content: '还在吗', timestamp: T + 20 * MIN + 1, isFromUser: true }));
    // a kind this chat does not draw takes a row and shows nothing
    client.ONMESSAGE(service({ content: 'x', messageType: 'VOICE', timestamp: T + 20 * MIN + 2 }));
    await flushPromises();
    // The gap is taken from the message before and must exceed 10 minutes. The picture comes
    // exactly 10 minutes after the first text, so no line; the next text comes 10 minutes and 1 ms
    // after the picture, and 13:07 plus 20 minutes gives 13:27. The surrounding spaces of the
    // first text are gone.
    expect(rows(w)).toEqual(['您好', 'picture', 'time 13:27', '还在吗', '']);
    expect(w.findAll('[data-test="name"]')).toHaveLength(0);
  });

  it('offers text and pictures only, and sends them as cmd 8 frames', async () => {
    const w = await open();
    expect(w.find('[data-test="sticker-btn"]').exists()).toBe(false);
    expect(w.find('[data-test="voice-switch"]').exists()).toBe(false);
    await w.find('[data-test="plus"]').trigger('click');
    // The prefix selector collects every entry of the panel, so an extra one would fail here too.
    expect(w.findAll('[data-test^="more-"]').map((i) => i.attributes('data-test'))).toEqual([
      'more-album',
      'more-camera',
    ]);
    await w.find('[data-test="input"]').setValue('我的订单');
    await w.find('[data-test="send"]').trigger('click');
    // Outgoing frames carry their content under message, while incoming ones use msg.
    expect(send).toHaveBeenCalledWith({
      cmd: CMD.SERVICE_MESSAGE,
      message: { messageType: 'TEXT', content: '我的订单' },
    });
  });

  // A quoted reply goes out as plain TEXT with its spaces trimmed. null means there is nothing to
  // send: this chat has no stickers, and text of spaces alone is empty once trimmed.
  it.each([
    [
      { msg: 'http://a/p.png', type: 'IMAGE' },
      { messageType: 'IMAGE', content: 'http://a/p.png' },
    ],
    [
      { msg: ' hi ', type: 'TEXT_REPLY' },
      { messageType: 'TEXT', content: 'hi' },
    ],
    [{ msg: 'http://a/s.gif', type: 'EMOJI' }, null],
    [{ msg: '  ', type: 'TEXT' }, null],
  ])('the panel payload %j sends %j', (payload, frame) => {
    expect(serviceFrame(payload)).toEqual(frame);
  });
});
