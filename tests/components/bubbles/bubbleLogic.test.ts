/*
 * Checks the pure functions behind the chat bubbles with tables of input and result, without
 * mounting anything. Voice, card, address and solitaire messages each pack their data into one
 * text, which a reader splits into fields. Card and address fields then go on to cardUrl and
 * placeOf, which answer null where there is nothing to open. The other tables fix the order of
 * choices for the sender name, the withdrawn line and the place of the menu.
 */
import { describe, expect, it } from 'vitest';
import {
  cardUrl,
  menuPlacement,
  placeOf,
  readAddress,
  readCard,
  readSolitaire,
  readVoice,
  senderName,
  solitaireUrl,
  withdrawText,
} from '@/components/chat/bubbleLogic';

describe('voice content', () => {
  // Each full second above 2 adds 10 rpx, up to 120: 7 s give 5 × 10 = 50, and both 14 s and 60 s
  // give 120. Fractions are dropped, so 7.9 counts as 7. A text in the brackets gives 0 s but
  // keeps the url, while empty or missing brackets lose the url too.
  it.each([
    ['http://v/a.mp3[7]', 7, 50, 'http://v/a.mp3'],
    ['http://v/a.mp3[7.9]', 7, 50, 'http://v/a.mp3'],
    ['http://v/a.mp3[abc]', 0, 0, 'http://v/a.mp3'],
    ['http://v/a.mp3[1]', 1, 0, 'http://v/a.mp3'],
    ['http://v/a.mp3[2]', 2, 0, 'http://v/a.mp3'],
    ['http://v/a.mp3[3]', 3, 10, 'http://v/a.mp3'],
    ['http://v/a.mp3[14]', 14, 120, 'http://v/a.mp3'],
    ['http://v/a.mp3[60]', 60, 120, 'http://v/a.mp3'],
    ['http://v/a.mp3', 0, 0, ''],
    ['http://v/a.mp3[]', 0, 0, ''],
  ])('%s reads %s s, %s rpx, %j', (content, seconds, extra, url) =>
    expect(readVoice(content)).toEqual({ seconds, extraWidth: extra, url }),
  );
});

describe('card content', () => {
  // A card is read whole or not at all: it needs two filled groups and then a name without
  // brackets, otherwise all three fields are empty.
  it.each([
    ['[5][http://a/p.png]Bob', { userId: '5', avatarUrl: 'http://a/p.png', name: 'Bob' }],
    ['[5][]Bob', { userId: '', avatarUrl: '', name: '' }],
    ['[5]Bob', { userId: '', avatarUrl: '', name: '' }],
    ['[5][a][b]Bob', { userId: '', avatarUrl: '', name: '' }],
    ['[5][a]Bo[x]b', { userId: '', avatarUrl: '', name: '' }],
  ])('%s', (content, card) => expect(readCard(content)).toEqual(card));

  // The card's id is text and my own id a number, yet '5' and 5 count as the same user. The peer
  // of the open chat gets send=0 added. Encoding turns & into %26 and = into %3D, so an id cannot
  // add parameters.
  it.each([
    ['a card of someone else', '5', 1, undefined, '/pages/chat/user-info?id=5'],
    ['my own card', '5', 5, undefined, null],
    ['an empty card', '', 1, undefined, null],
    ['the peer of this chat', '5', 1, '5', '/pages/chat/user-info?id=5&send=0'],
    ['an id with address characters', '5&x=1', 1, undefined, '/pages/chat/user-info?id=5%26x%3D1'],
  ])('%s', (_n, userId, me, chatId, url) =>
    expect(cardUrl({ userId, avatarUrl: '', name: '' }, me, chatId as string | undefined)).toBe(url),
  );
});

describe('address content', () => {
  // The coordinates stay text in the reader, and placeOf turns them into numbers.
  it('reads coordinates and name from one bracketed group', () => {
    const a = readAddress('[30.1,120.2]West Lake');
    expect(a).toEqual({ coords: '30.1,120.2', name: 'West Lake' });
    expect(placeOf(a)).toEqual({ latitude: 30.1, longitude: 120.2 });
  });
  // Two finite numbers in a single group are needed. Infinity parses as a number and is still
  // refused.
  it.each([['West Lake'], ['[1,2][3,4]x'], ['[abc,1]x'], ['[30.1]x'], ['[,]x'], ['[Infinity,1]x']])(
    '%s opens no map',
    (content) => expect(placeOf(readAddress(content))).toBeNull(),
  );
  it('has no name without a group', () => expect(readAddress('West Lake').name).toBe(''));
});

describe('solitaire content', () => {
  // A title needs both the leading # and a line break after it; if either is missing, the whole
  // text becomes the body.
  it.each([
    ['#Lunch\n1. Ann', { title: '#Lunch', body: '1. Ann' }],
    ['#Lunch', { title: '', body: '#Lunch' }],
    ['Lunch\nAnn', { title: '', body: 'Lunch\nAnn' }],
  ])('%j', (content, want) => expect(readSolitaire(content)).toEqual(want));

  it('opens the detail only with an id, encoded', () => {
    expect(solitaireUrl(undefined, 1)).toBeNull();
    expect(solitaireUrl('', 1)).toBeNull();
    // The slashes in the id are encoded while the dots stay, so the id remains one parameter value
    // and cannot change the path.
    expect(solitaireUrl('7/../x', 123456789)).toBe('/pages/chat/solitaire-detail?id=7%2F..%2Fx&gid=123456789');
    expect(solitaireUrl(7, '1&id=9')).toBe('/pages/chat/solitaire-detail?id=7&gid=1%26id%3D9');
    expect(solitaireUrl(7, undefined)).toBe('/pages/chat/solitaire-detail?id=7&gid=');
  });
});

describe('sender name', () => {
  // The remark for 8 is empty and must count as none, so that the nickname is used.
  const remarks = { '7': 'Seven', '8': '' };
  const nicks = { '7': 'nick7', '8': 'nick8' };
  // The order is remark, nickname, then the record's own name, and a one-to-one chat or an own
  // record shows nothing. The id 123456789 has no entry, so those rows can only match through
  // fromid. Object keys are text, which is why 7 and '7' find the same remark.
  it.each([
    ['one-to-one chat', { id: 7, name: 'n' }, 'one', ''],
    ['own record', { id: 7, mine: true, name: 'n' }, undefined, ''],
    ['remark for id', { id: 7, name: 'n' }, undefined, 'Seven'],
    ['remark for fromid', { id: 123456789, fromid: 7, name: 'n' }, undefined, 'Seven'],
    ['nickname when no remark', { id: 123456789, fromid: 8, name: 'n' }, undefined, 'nick8'],
    ['name last', { id: 123456789, fromid: 9, name: 'n' }, undefined, 'n'],
    ['numeric and text ids alike', { id: '123456789', fromid: '7' }, undefined, 'Seven'],
  ])('%s', (_n, info, chatType, want) => expect(senderName(info, chatType, remarks, nicks)).toBe(want));
});

describe('withdrawn line', () => {
  // An own message is decided before the chat type is looked at. For others only 'one' gives the
  // one-to-one wording, so a missing type reads as a group.
  it.each([
    [true, 'one', '你撤回一条消息'],
    [true, undefined, '你撤回一条消息'],
    [false, 'one', '对方撤回一条消息'],
    [false, 'group', '群员撤回一条消息'],
    [false, undefined, '群员撤回一条消息'],
  ])('mine %s in %s', (mine, chatType, text) => expect(withdrawText(mine, chatType)).toBe(text));
});

describe('menu placement', () => {
  // Below, the menu starts 14 under the bubble's bottom edge: 399 + 30 + 14 = 443. Above, it sits
  // 14 over the top edge: 400 - 14 = 386, and style2 becomes 'top'. Own messages take the even
  // style of each pair. With the threshold 600 the switch moves up to 200, as 199 leaves 601 and
  // 200 leaves only 600.
  it.each([
    // screen 800: top 399 leaves 401 px -> below; top 400 leaves 400 -> above
    [399, 400, false, { top: 399 + 30 + 14, style: 'style1', style2: '' }],
    [399, 400, true, { top: 399 + 30 + 14, style: 'style2', style2: '' }],
    [400, 400, false, { top: 386, style: 'style3', style2: 'top' }],
    [400, 400, true, { top: 386, style: 'style4', style2: 'top' }],
    [199, 600, false, { top: 199 + 30 + 14, style: 'style1', style2: '' }],
    [200, 600, true, { top: 186, style: 'style4', style2: 'top' }],
  ])('top %s with threshold %s, mine %s', (top, t, mine, want) =>
    expect(menuPlacement({ top, height: 30 }, 800, t, mine)).toEqual(want),
  );
});
