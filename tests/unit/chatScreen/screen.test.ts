/*
 * Tests the logic behind the chat screens, which works on plain lists of rows: merging history
 * pages with live messages, placing time separators, withdrawing and deleting, and building
 * outgoing messages. Pages come newest first and are shown oldest first, and separators are rows
 * of their own with type TIME, so both facts run through the expected lists. Clock and random
 * source are passed in where the result depends on them. AutoScroll keeps state and timers, so its
 * tests use a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  blankedBy,
  comeBack,
  groupRows,
  markBlank,
  chatlogQuery,
  friendTarget,
  groupTarget,
  outgoingMessage,
  addTime,
  canLoadMore,
  createKeyCounter,
  deleteFrom,
  mergeFirstPage,
  oldestTime,
  prependOlderPage,
  separatorLabel,
  withdrawIn,
  type Row,
} from '@/utils/chat/screen';
import { AutoScroll } from '@/utils/chat/scroll';

/**
 * Months count from 0, so 2 is March. Now and the test times are both built in local time, which
 * keeps the labels the same in whatever time zone the tests run.
 */
const NOW = new Date(2024, 2, 7, 15, 0, 0); // 7 March 2024, 15:00 local
const at = (h: number, m: number, day = 7) => new Date(2024, 2, day, h, m).getTime();
const msg = (timestamp: number, extra: Partial<Row> = {}): Row => ({
  type: 'TEXT',
  content: 'x',
  timestamp,
  id: 2,
  ...extra,
});
const fixedRandom = () => 0.5;

describe('time separators', () => {
  // The first timed record gets a separator of its own, so the counts are 1 and 2. A second one
  // needs a gap of more than 600000 ms; exactly ten minutes is not enough.
  it.each([
    [600000, 1],
    [600001, 2],
  ])('records %i ms apart get %i separator(s)', (gap, count) => {
    const list = addTime([msg(at(9, 0)), msg(at(9, 0) + gap)], createKeyCounter(), { now: NOW, random: fixedRandom });
    expect(list.filter((r) => r.type === 'TIME')).toHaveLength(count);
    expect(list[0].type).toBe('TIME');
  });

  it('gives a record without a time no separator, and the first timed record one', () => {
    const list = addTime([msg(at(9, 0), { timestamp: undefined }), msg(at(9, 5))], createKeyCounter(), {
      now: NOW,
      random: fixedRandom,
    });
    expect(list.map((r) => r.type)).toEqual(['TEXT', 'TIME', 'TEXT']);
    // A missing time must not reach the label, where it would come out as NaN.
    expect(list.every((r) => !String(r.content).includes('NaN'))).toBe(true);
  });

  it('labels today by hour and minute and earlier days with month and day, zero-padded', () => {
    expect(separatorLabel(at(9, 5), NOW)).toBe('09:05');
    expect(separatorLabel(at(9, 5, 6), NOW)).toBe('03-06 09:05');
  });

  it('numbers the separators of one call on from a random start below 1000', () => {
    const list = addTime([msg(at(8, 0)), msg(at(9, 0)), msg(at(10, 0))], createKeyCounter(), {
      now: NOW,
      // 0.999 gives the start 999, and the following separators count on from there past 1000
      // instead of drawing a new random number, so two in one call can't collide.
      random: () => 0.999,
    });
    expect(list.filter((r) => r.type === 'TIME').map((r) => r.timestamp)).toEqual([999, 1000, 1001]);
  });

  it('gives every row a key unique within the list', () => {
    // Numbers from 100 on with the suffix 'a'. Separators draw from the same counter as messages,
    // which keeps the keys unique across both.
    const key = createKeyCounter('a', 100);
    const first = mergeFirstPage([msg(at(9, 0)), msg(at(8, 0))], [], at(10, 0), 1, key, { now: NOW });
    const keys = first.map((r) => r.md5key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.every((k) => /^\d+a$/.test(String(k)))).toBe(true);
  });
});

describe('first history page', () => {
  const t0 = at(12, 0);
  it('reverses the page to oldest first, marks own rows and keeps only live messages from the request time on', () => {
    // History at the moment the reply arrives. The old separator is dropped, since new ones are
    // set for the merged list, and 'before' goes because it is older than the request.
    const history: Row[] = [
      { type: 'TIME', content: '11:59', timestamp: '1a1' },
      msg(t0 - 1, { content: 'before' }),
      msg(t0, { content: 'same time' }),
      msg(t0 + 1, { content: 'after', id: '1', mine: true }),
    ];
    const data = [msg(at(11, 58), { content: 'new', id: 1 }), msg(at(11, 57), { content: 'old', id: 2 })];
    const list = mergeFirstPage(data, history, t0, '1', createKeyCounter(), { now: NOW, random: fixedRandom });
    // Ids are compared loosely: my id '1' matches the record's 1. Records from the reply get mine
    // set to true or false, whereas live rows keep what they had, so 'same time' stays undefined.
    expect(list.filter((r) => r.type !== 'TIME').map((r) => [r.content, r.mine])).toEqual([
      ['old', false],
      ['new', true],
      ['same time', undefined],
      ['after', true],
    ]);
  });

  it('a live message of exactly the request time is kept once, not again when the reply holds it', () => {
    const live = msg(t0, { msgId: 9, content: 'edge' });
    // The live message and the one in the reply share msgId 9 and the request's time. The msgId
    // decides: one copy if the reply holds it, and the live one is kept if the reply does not, so
    // a message on the edge is neither doubled nor lost.
    const inReply = mergeFirstPage([msg(t0, { msgId: 9, content: 'edge' })], [live], t0, '1', createKeyCounter());
    expect(inReply.filter((r) => r.type !== 'TIME').map((r) => r.content)).toEqual(['edge']);
    const notInReply = mergeFirstPage([], [live], t0, '1', createKeyCounter());
    expect(notInReply.filter((r) => r.type !== 'TIME').map((r) => r.content)).toEqual(['edge']);
  });

  it('copies the records, so the reply and the old history stay untouched', () => {
    const live = msg(t0 + 5);
    const list = mergeFirstPage([], [live], t0, 1, createKeyCounter(), { now: NOW });
    // Index 0 is the separator, so the copied message is at 1.
    list[1].content = 'changed';
    expect(live.content).toBe('x');
  });
});

describe('older pages', () => {
  it('puts the older page above, tags its newest record and the page tag', () => {
    const shown = addTime([msg(at(12, 0), { content: 'shown' })], createKeyCounter(), { now: NOW });
    // The page comes newest first, b at 11:00 before a at 10:00, and is turned round before it
    // goes above the shown rows. The gaps are an hour long, so both records get a separator, and
    // the shown list keeps the one it had.
    const out = prependOlderPage(
      [msg(at(11, 0), { content: 'b' }), msg(at(10, 0), { content: 'a' })],
      shown,
      2,
      createKeyCounter(),
      {
        now: NOW,
        tagTime: 42,
      },
    );
    expect(out?.tag).toBe('tag42');
    const contents = out!.list.map((r) => (r.type === 'TIME' ? 'T' : r.content));
    expect(contents).toEqual(['T', 'a', 'T', 'b', 'T', 'shown']);
    // Index 3 is b, the newest record of the older page, directly above what was shown before. Its
    // class equals the returned tag, so the screen can find the place where the reader was.
    expect(out!.list[3].start_class).toBe('tag42');
    expect(out!.list.filter((r) => r.start_class)).toHaveLength(1);
  });

  it('an empty page means no older history', () => {
    expect(prependOlderPage([], [], 1, createKeyCounter())).toBeNull();
  });

  it('asks with the time of the oldest record that is not a separator', () => {
    // A separator's timestamp is just a number for its key, here 5, and would ask for the wrong
    // history; the first real record gives 77. With separators alone the answer is an empty
    // string.
    expect(oldestTime([{ type: 'TIME', content: '', timestamp: 5 }, msg(77), msg(88)])).toBe(77);
    expect(oldestTime([{ type: 'TIME', content: '', timestamp: 5 }])).toBe('');
  });

  // The limits equal the first page sizes checked in the query test below, 15 for one-to-one chats
  // and 30 for groups.
  it.each([
    ['one', 15, true],
    ['one', 14, false],
    ['group', 30, true],
    ['group', 29, false],
  ] as const)('%s chat with %i rows shown: older history %s', (kind, rows, yes) => {
    expect(canLoadMore(rows, kind)).toBe(yes);
  });

  // Rows are counted with their separators. The messages are a second apart and so share one: 14 +
  // 1 reaches 15, 13 + 1 does not.
  it('14 messages and a separator page back in a one-to-one chat; 13 and a separator do not', () => {
    const rows = (n: number) =>
      addTime(
        Array.from({ length: n }, (_, i) => msg(at(9, 0) + i * 1000)),
        createKeyCounter(),
        { now: NOW },
      );
    expect(canLoadMore(rows(14).length, 'one')).toBe(true);
    expect(canLoadMore(rows(13).length, 'one')).toBe(false);
  });
});

describe('withdrawals and deletions', () => {
  // Built anew for each call, so a test can't see rows another one changed.
  const list = () => [
    { type: 'TIME', content: '09:00', timestamp: 1 },
    msg(at(9, 0), { msgId: 1 }),
    { type: 'TIME', content: '10:00', timestamp: 2 },
    msg(at(10, 0), { msgId: '2' }),
  ];
  it('a withdrawn message stays in place as WITHDRAW (ids compared loosely)', () => {
    expect(withdrawIn(list(), ['1']).map((r) => r.type)).toEqual(['TIME', 'WITHDRAW', 'TIME', 'TEXT']);
  });
  it('deleting the newest message removes the separator left at the end', () => {
    // Without the last message the 10:00 separator would stand at the end with nothing below it,
    // so it goes too. The number 2 matches the msgId '2'.
    expect(deleteFrom(list(), [2]).map((r) => r.type)).toEqual(['TIME', 'TEXT']);
  });
  it('deleting everything leaves an empty list', () => {
    expect(deleteFrom(list(), [1, 2])).toEqual([]);
  });
});

describe('screens stacked under another chat', () => {
  it('a chat of another conversation blanks the screen once; one of the same conversation does not', () => {
    // The third argument tells whether the screen is already blank; if so, it isn't blanked a
    // second time. Ids compare loosely, so 8 and '8' are one conversation.
    expect(blankedBy('8', 7, false)).toBe(true);
    expect(blankedBy(8, '8', false)).toBe(false);
    expect(blankedBy('8', 7, true)).toBe(false);
    expect(markBlank([5], 7)).toEqual([5, 7]);
  });

  // marks is the new list to keep, or null when it need not change. In the third row one mark for
  // 7 is used up, the '7' in front, and the later 7 stays for another screen of the same chat. A
  // screen that is blank loads again even without a mark of its own.
  it.each([
    [[], false, { reload: false, marks: null }],
    [[], true, { reload: true, marks: null }],
    [['7', 5, 7], false, { reload: true, marks: [5, 7] }],
    [[5], true, { reload: true, marks: null }],
  ])('coming back with marks %j, blank %s: %j', (marks, blank, out) => {
    expect(comeBack(marks, 7, blank)).toEqual(out);
  });

  it('a group chat keeps its mark, so it loads again on every show', () => {
    // The fourth argument stands for a group: it reloads for its mark but leaves the list as it
    // is.
    expect(comeBack(['7', 5], 7, false, true)).toEqual({ reload: true, marks: null });
  });
});

describe('group rows', () => {
  it('drop records without a time or with 0, never a separator', () => {
    // The first row has time 0 and stays because it is a separator. Among the messages 0, '0', an
    // empty string and a missing time are treated alike, so just 'a' is left.
    const list: Row[] = [
      { type: 'TIME', content: '09:00', timestamp: 0 },
      { type: 'TEXT', content: 'a', timestamp: 5 },
      { type: 'TEXT', content: 'b', timestamp: 0 },
      { type: 'TEXT', content: 'c', timestamp: '0' },
      { type: 'TEXT', content: 'd' },
      { type: 'TEXT', content: 'e', timestamp: '' },
    ];
    expect(groupRows(list).map((r) => r.content)).toEqual(['09:00', 'a']);
  });
});

describe('auto-scroll', () => {
  afterEach(() => vi.useRealTimers());
  const setup = (auto = true) => {
    const scrolls: Array<[number, number]> = [];
    const s = new AutoScroll(
      {
        scrollTo: (top, d) => void scrolls.push([top, d]),
        // Runs the callback at once, so the delays measured below are those of AutoScroll's own
        // timers.
        nextRender: (fn) => fn(),
      },
      auto,
    );
    return { s, scrolls };
  };

  it('scrolls 200 ms later to a target that only grows', () => {
    vi.useFakeTimers();
    const { s, scrolls } = setup();
    s.toLast();
    s.toLast(0);
    vi.advanceTimersByTime(199);
    expect(scrolls).toEqual([]);
    vi.advanceTimersByTime(1);
    // The target grows by 1000 with each call, from 100999 to 101999. The argument of toLast is
    // the duration of the scroll; the wait of 200 ms before it is the same for both calls.
    expect(scrolls).toEqual([
      [100999, 200],
      [101999, 0],
    ]);
  });

  it('a scroll by the reader turns auto-scroll off; reaching the end turns it on 400 ms later', () => {
    vi.useFakeTimers();
    const { s, scrolls } = setup();
    // Within 50 ms of the reader's scroll auto is off, so the plain toLast that follows is dropped
    // rather than postponed.
    s.onScroll();
    vi.advanceTimersByTime(50);
    s.toLast(100);
    vi.advanceTimersByTime(1000);
    expect(scrolls).toEqual([]);
    // true as the second argument scrolls even though auto is off.
    s.toLast(100, true);
    vi.advanceTimersByTime(200);
    expect(scrolls).toHaveLength(1);
    s.onScroll();
    vi.advanceTimersByTime(60);
    expect(s.auto).toBe(false);
    // Reaching the end does not switch auto on at once, but after 400 ms.
    s.onReachBottom();
    vi.advanceTimersByTime(400);
    expect(s.auto).toBe(true);
  });

  it('dispose cancels what is pending', () => {
    vi.useFakeTimers();
    const { s, scrolls } = setup();
    s.toLast();
    s.dispose();
    // Well past the 200 ms wait, so a timer that was still alive would have scrolled by now.
    vi.advanceTimersByTime(1000);
    expect(scrolls).toEqual([]);
  });
});

describe('outgoing message', () => {
  it('a friend message: sender with content and reply fields, then the target, in order', () => {
    const m = outgoingMessage(
      { name: 'me', avatarUrl: 'a', id: 1 },
      'hi',
      { relationId: 5, relationContent: 'q' },
      friendTarget(7, { name: 'Li', avatarUrl: 'b' }, 'TEXT_REPLY'),
    );
    // Compared as text because toEqual ignores the order of keys, which is part of what is
    // checked. The number 7 must also have become the string "7".
    expect(JSON.stringify(m)).toBe(
      '{"mine":{"name":"me","avatarUrl":"a","id":1,"mine":true,"content":"hi","relationId":5,"relationContent":"q"},' +
        '"to":{"id":"7","name":"Li","status":"online","sign":"","avatarUrl":"b","type":"TEXT_REPLY"}}',
    );
  });
  it('an unknown friend: no name or avatar; no type gives ""', () => {
    // toEqual treats an undefined property like a missing one, so this checks that no name or
    // avatar has a value, not that the keys are absent.
    expect(friendTarget('7', undefined, undefined)).toEqual({ id: '7', status: 'online', sign: '', type: '' });
  });
  it('a group target has no status or sign', () => {
    // Object.keys would also list a key whose value is undefined, so status and sign must really
    // be missing here.
    expect(Object.keys(groupTarget(123456789, 'g', 'x', 'IMAGE'))).toEqual(['id', 'name', 'avatarUrl', 'type']);
  });
  // Page 3 and time 100 are passed in each case. The first query still asks for page 1; in a
  // one-to-one chat it takes 15 records, and later pages take 30.
  it.each([
    ['one', 'first', { page: 1, size: 15, type: 'friend' }],
    ['one', 'more', { page: 3, size: 30, type: 'friend' }],
    ['group', 'first', { page: 1, size: 30, type: 'group' }],
  ] as const)('%s chat, %s page query', (kind, which, want) => {
    expect(chatlogQuery(kind, 9, which, 3, 100)).toMatchObject({ id: 9, time: 100, ...want });
  });
});
