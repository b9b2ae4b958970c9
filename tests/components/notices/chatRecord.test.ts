/*
 * Covers searching a chat's history, first the two pure helpers and then the mounted page.
 * keywordPieces cuts a text into marked and unmarked pieces, and textHits picks the displayable
 * rows from a reply. The page cases type a keyword, press Enter and look at both the request sent
 * and the rendered list.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { callHook, mountWithApp } from '~tests/helpers/mount';
import { fake } from '~tests/fake';
import { resetTapStamps } from '@/core/helpers';
import chatRecord from '@/pages/chat/chat-record.vue';
import { keywordPieces, textHits } from '@/pages/chat/recordLogic';

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data });
/**
 * A text message from uid 7 without a remark; the overrides come last and replace single fields.
 */
const hit = (content: string, over: Record<string, unknown> = {}) => ({
  msgId: Math.random(),
  uid: 7,
  type: 'TEXT',
  content,
  remark: '',
  name: '乙',
  avatarUrl: '',
  sendTime: Date.now(),
  ...over,
});

async function page(hits: unknown[]) {
  fake().storage.setSync('ACCESS_TOKEN', 'tok');
  fake().http.replyJson('/chat/likeMessageLog', ok(hits));
  const w = mountWithApp(chatRecord, { attachTo: document.body });
  callHook(w, 'onLoad', { type: 'friend', id: '7' });
  return w;
}
/** A search as the user makes it, each a separate tap past the app's tap throttle. */
async function searchFor(w: Awaited<ReturnType<typeof page>>, text: string) {
  // Without the reset, a second search right after the first would be dropped by the throttle, and
  // the case would wrongly see the old list.
  resetTapStamps();
  await w.find('input').setValue(text);
  await w.find('input').trigger('keydown', { key: 'Enter' });
  await flushPromises();
}
const searches = () => fake().http.requests.filter((r) => r.url.endsWith('/chat/likeMessageLog'));

// Matching runs left to right without overlap: 'aaa' with 'aa' gives one mark and a leftover 'a'.
// Adjacent hits stay separate pieces. '(' and '.*' are taken literally, so the keyword must not
// reach a regular expression unescaped, and 'a' does not match 'Abc' because case counts.
describe('keyword marks', () => {
  it.each([
    [
      'abab',
      'ab',
      [
        ['ab', true],
        ['ab', true],
      ],
    ],
    [
      'aaa',
      'aa',
      [
        ['aa', true],
        ['a', false],
      ],
    ],
    [
      'x(y',
      '(',
      [
        ['x', false],
        ['(', true],
        ['y', false],
      ],
    ],
    [
      'a.*b',
      '.*',
      [
        ['a', false],
        ['.*', true],
        ['b', false],
      ],
    ],
    ['Abc', 'a', [['Abc', false]]],
    ['', 'a', []],
  ])('%j with %j', (text, keyword, pieces) => {
    expect(keywordPieces(text, keyword).map((p) => [p.text, p.hit])).toEqual(pieces);
  });

  // The null entry is there because reading its type would throw; images and voice messages are
  // dropped even though they carry content.
  it('lists text hits only, in the reply order', () => {
    expect(
      textHits([hit('a'), hit('b', { type: 'IMAGE' }), null, hit('c', { type: 'VOICE' })]).map((h) => h.content),
    ).toEqual(['a']);
  });
});

describe('chat-history search page', () => {
  it('marks a keyword at the start and at the end, and shows markup in the text as text', async () => {
    const w = await page([hit('猫<b>和</b>猫', { remark: '老乙' })]);
    await searchFor(w, '猫');
    expect(searches()[0].data).toEqual({ content: '猫', toId: '7', type: 'friend' });
    const text = w.find('[data-test="text"]');
    expect(text.text()).toBe('猫<b>和</b>猫');
    // The markup in the message has to stay visible characters; a real b element would mean it was
    // rendered as HTML.
    expect(text.find('b').exists()).toBe(false);
    expect(text.findAll('[data-test="mark"]').map((m) => m.text())).toEqual(['猫', '猫']);
    // With the keyword at both ends, no stray text may come before the first span or after the
    // last.
    expect(text.element.innerHTML.startsWith('<span')).toBe(true);
    expect(text.element.innerHTML.endsWith('</span>')).toBe(true);
    // A remark that is not empty takes the place of the name '乙'.
    expect(w.find('[data-test="name"]').text()).toBe('老乙');
  });

  it('sends nothing for blanks; a reply of pictures only shows an empty list; a refusal keeps the list', async () => {
    const w = await page([hit('hello there')]);
    await searchFor(w, '   ');
    expect(searches()).toHaveLength(0);
    await searchFor(w, 'hello');
    expect(w.findAll('[data-test="hit"]')).toHaveLength(1);
    fake().http.replyJson('/chat/likeMessageLog', { status: 400, msg: '无权查看该聊天记录', data: null });
    await searchFor(w, 'there');
    expect(w.findAll('[data-test="hit"]')).toHaveLength(1);
    // The mark is still 'hello' although the input now says 'there': marks follow the keyword of
    // the last successful search, not the text being typed.
    expect(w.find('[data-test="mark"]').text()).toBe('hello');
    // The reply is not empty, but its one row is an image, so filtering leaves nothing and the old
    // list must go.
    fake().http.replyJson('/chat/likeMessageLog', ok([hit('x', { type: 'IMAGE' })]));
    await searchFor(w, 'x');
    expect(w.findAll('[data-test="hit"]')).toHaveLength(0);
  });
});
