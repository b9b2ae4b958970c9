/*
 * Checks the course rules as plain functions over records: price, viewing rights, review state,
 * times, form checks and list paging. Ids, prices and states come as numbers or as text, so many
 * rows repeat a rule with both. The form cases follow a record from its checks to the body that is
 * sent. The pager cases share a view object that the pager changes in place, with a fetch function
 * that records the pages asked for.
 */
import { describe, expect, it } from 'vitest';
import {
  cardActions,
  courseIdOf,
  createTimeText,
  durationText,
  isFreePrice,
  liveAsCourse,
  mayWatch,
  offeredToBuy,
  payPrice,
  priceText,
  sameId,
  stateLabel,
} from '@/utils/course';
import { listRows, Pager, type PagedView } from '@/utils/pager';
import {
  categoryOptions,
  chosenType,
  courseBody,
  formProblem,
  fromLive,
  payChoiceOf,
  priceOnlyAmt,
} from '@/pages/course/courseForm';
import { refreshed, withTimeText } from '@/pages/course/courseList';

describe('the free-price rule', () => {
  // One row runs through four functions so that they cannot disagree about what is free. Zero,
  // negative, empty and non-numeric amounts are all free and paid as 0, while text such as '19.9'
  // is paid as a number.
  it.each([
    [0, true, '免费', '免费', 0],
    ['', true, '免费', '免费', 0],
    [null, true, '免费', '免费', 0],
    [undefined, true, '免费', '免费', 0],
    [-3, true, '免费', '免费', 0],
    ['-1', true, '免费', '免费', 0],
    ['abc', true, '免费', '免费', 0],
    [10, false, '¥10', '￥10', 10],
    [12.5, false, '¥12.5', '￥12.5', 12.5],
    ['19.9', false, '¥19.9', '￥19.9', 19.9],
  ])('%j: free %s, card %s, shop %s, paid as %s', (amt, free, card, shop, paid) => {
    expect(isFreePrice(amt)).toBe(free);
    // The two currency signs are different characters, one narrow and one full-width. The caller's
    // sign must come through unchanged, and the free text carries none.
    expect(priceText(amt, '¥')).toBe(card);
    expect(priceText(amt, '￥')).toBe(shop);
    expect(payPrice(amt)).toBe(paid);
  });
});

describe('ids and who may watch', () => {
  // Two missing ids must not match, or a signed-out user would pass as the author of a record that
  // has no author id.
  it('compare loosely, and an empty id equals nothing', () => {
    expect(sameId(7, '7')).toBe(true);
    expect(sameId('12', 12)).toBe(true);
    expect(sameId(7, 8)).toBe(false);
    expect(sameId(undefined, undefined)).toBe(false);
    expect(sameId('', '')).toBe(false);
    expect(sameId(null, undefined)).toBe(false);
  });

  // An empty text or null id counts as missing and falls through to courseId. A real id wins even
  // when the two differ, as 3 does over 9.
  it('the card leads by id, else by courseId', () => {
    expect(courseIdOf({ id: 3, courseId: 9 })).toBe(3);
    expect(courseIdOf({ id: '', courseId: 9 })).toBe(9);
    expect(courseIdOf({ id: null, courseId: 9 })).toBe(9);
  });

  // The two answers are not plain opposites: a detail still empty gives false for both, so no
  // offer to buy appears before the record has loaded. Authorship compares '5' with 5 loosely, and
  // isBuy is accepted as the text '1'.
  it.each([
    ['the author', { userId: '5', isBuy: 0 }, { id: 5 }, true, false],
    ['a buyer', { userId: 6, isBuy: '1' }, { id: 5 }, true, false],
    ['a non-buyer', { userId: 6, isBuy: 0 }, { id: 5 }, false, true],
    ['anyone, on an empty detail', {}, {}, false, false],
    ['a signed-out user', { userId: 6, isBuy: 0 }, {}, false, true],
  ])('%s: may watch %s, offered to buy %s', (_n, info, user, watch, buy) => {
    expect(mayWatch(info, user)).toBe(watch);
    expect(offeredToBuy(info, user)).toBe(buy);
  });
});

describe('states and controls', () => {
  // The shelf value matters only once the review state is 2: there 0 offers putting up and 1
  // offers taking down. States 1 and 3 allow editing and neither shelf action, and state 1 reads
  // the same with either shelf value.
  it.each([
    [1, 0, '审核中', 'var(--state-red)', { edit: true, up: false, down: false }],
    [1, 1, '审核中', 'var(--state-red)', { edit: true, up: false, down: false }],
    [3, 0, '未通过', 'var(--state-red)', { edit: true, up: false, down: false }],
    ['2', '0', '未上架', 'var(--state-yellow)', { edit: false, up: true, down: false }],
    [2, 1, '已上架', 'var(--state-green)', { edit: false, up: false, down: true }],
  ])('review %j, shelf %j: %s', (auditStatus, shelves, text, color, actions) => {
    expect(stateLabel({ auditStatus, shelves })).toEqual({ text, color });
    expect(cardActions({ auditStatus, shelves })).toEqual(actions);
  });

  // Null rather than an empty label lets a caller leave the label out altogether.
  it('an unknown state shows nothing', () => {
    expect(stateLabel({ auditStatus: 9 })).toBeNull();
    expect(stateLabel({})).toBeNull();
  });
});

describe('times', () => {
  // 3725 seconds is 1 × 3600 + 2 × 60 + 5. Fractions are dropped, so 2.5 reads as 2 seconds. Zero
  // is a real length and reads '0秒', whereas absent, NaN and negative lengths give an empty text.
  it.each([
    [3725, '1小时2分钟5秒'],
    [1830, '30分钟30秒'],
    [2.5, '2秒'],
    [0, '0秒'],
    [undefined, ''],
    ['', ''],
    [Number.NaN, ''],
    [-1, ''],
  ])('duration %j reads %j', (d, text) => {
    expect(durationText(d)).toBe(text);
  });

  it('a creation time reads YYYY-mm-dd HH:MM:SS, and nothing for an absent or unreadable one', () => {
    // Built from local parts, because the expected text is local too. A fixed number of
    // milliseconds would tie the test to one time zone.
    const t = new Date(2024, 2, 7, 9, 5, 1).getTime();
    expect(createTimeText(t)).toBe('2024-03-07 09:05:01');
    // Milliseconds arriving as digits in a string must be turned into a number first, since Date
    // would try to read such a string as date text.
    expect(createTimeText(String(t))).toBe('2024-03-07 09:05:01');
    // A date and time without an offset is read as local time, so this text names the same moment
    // as t.
    expect(createTimeText('2024-03-07T09:05:01')).toBe('2024-03-07 09:05:01');
    for (const v of [undefined, null, '', 'soon']) expect(createTimeText(v)).toBe('');
  });

  it('a past live becomes a course record; without an end, or ending before it began, it has no length', () => {
    const start = new Date(2024, 0, 1, 10, 0, 0).getTime();
    // The end lies 1,830,000 ms after the start, which gives a duration of 1830 seconds. The
    // record's fee and url come back as amt and picture.
    const log = { id: 1, title: 't', url: 'u', fee: 9.9, videoStartTime: start, videoEndTime: start + 1830_000 };
    expect(liveAsCourse(log)).toMatchObject({ amt: 9.9, picture: 'u', duration: 1830, chosen: false });
    // 2500 ms is two and a half seconds; whichever function drops the half, the text shows 2.
    expect(durationText(liveAsCourse({ ...log, videoEndTime: start + 2500 }).duration)).toBe('2秒');
    for (const end of [null, '', undefined, start - 1000]) {
      // The key itself must be missing: toHaveProperty would still find a duration that is present
      // with the value undefined.
      expect(liveAsCourse({ ...log, videoEndTime: end })).not.toHaveProperty('duration');
    }
  });
});

describe('the creator’s list records', () => {
  it('a refresh takes the detail’s values but keeps the record’s own id and time text', () => {
    const item = withTimeText({ id: 7, title: '旧', createTime: new Date(2024, 0, 2, 3, 4, 5).getTime() });
    // The detail's null id must not overwrite 7, or the record could no longer be found in the
    // list by its id. The new title and courseId do come through.
    const out = refreshed(item, { id: null, courseId: 7, title: '新', createTime: '2024-01-02 03:04:05' });
    expect(out).toMatchObject({ id: 7, courseId: 7, title: '新', createTimeStr: '2024-01-02 03:04:05' });
    expect(withTimeText({ id: 1 }).createTimeStr).toBe('');
  });
});

describe('the course form', () => {
  // The problems are reported one at a time in a fixed order: cover, title, video, category,
  // introduction. Each row fills in one more field and so uncovers the next message. An empty
  // price is no problem, which the last row shows.
  it.each([
    [{}, '', '请输入课程封面'],
    [{ picture: 'p' }, '', '请输入课程标题'],
    [{ picture: 'p', title: 't' }, '', '请上传课程视频'],
    [{ picture: 'p', title: 't' }, 'v', '请选择视频分类'],
    [{ picture: 'p', title: 't', type: 1 }, 'v', '请输入课程详情'],
    [{ picture: 'p', title: 't', type: 1, introduction: 'i' }, 'v', ''],
    [{ picture: 'p', title: 't', type: 1, introduction: 'i', amt: '' }, 'v', ''],
  ])('%j with video %j: %j', (info, video, problem) => {
    expect(formProblem(info, video)).toBe(problem);
  });

  it('sends what the record has, the id as courseId and the record’s own id as liveId', () => {
    // The two ids change places: courseId 3 is sent as id, and the record's id 8 as liveId. An
    // empty amt is sent as it is, and the video comes from the second argument.
    expect(courseBody({ title: 't', courseId: 3, id: 8, amt: '', type: 2, picture: 'p' }, 'v')).toEqual({
      title: 't',
      picture: 'p',
      id: 3,
      liveId: 8,
      amt: '',
      type: 2,
      video: 'v',
    });
  });

  // A price above zero, as number or text, opens with choice 1. Zero, empty and missing prices
  // open with choice 2.
  it.each([
    [30, 1],
    ['15', 1],
    [0, 2],
    ['', 2],
    [undefined, 2],
  ])('price %j opens with choice %i', (amt, choice) => {
    expect(payChoiceOf(amt)).toBe(choice);
  });

  // Decimals beyond the second are cut, so '12.345' gives 12.34. A minus sign is dropped, turning
  // -5 into 5, and text that is no number counts as 0.
  it.each([
    ['', 0],
    ['abc', 0],
    ['12.345', 12.34],
    [-5, 5],
    ['7', 7],
  ])('the price-only amount of %j is %j', (amt, out) => {
    expect(priceOnlyAmt(amt)).toBe(out);
  });

  it('marks the course’s category, or the first that then becomes the type', () => {
    const cats = [
      { id: 1, content: '甲' },
      { id: 2, content: '乙' },
    ];
    // With no type yet, the first category is marked and its id is returned as the type, so what
    // the picker shows and what the form sends agree.
    expect(categoryOptions(cats, '')).toEqual({
      options: [
        { text: '甲', value: 1, is_selected: true },
        { text: '乙', value: 2 },
      ],
      type: 1,
    });
    // The type '2' is text and the category id 2 a number, yet they match.
    expect(categoryOptions(cats, '2').options.map((o) => o.is_selected)).toEqual([false, true]);
    // With no categories there is no first one to fall back on, so the type stays undefined.
    expect(categoryOptions([], undefined)).toEqual({ options: [], type: undefined });
    const picked = [
      { text: '甲', value: 1, is_selected: false },
      { text: '乙', value: 2, is_selected: true },
    ];
    // The marked option wins over the current type 1. When none is marked, the current type is
    // kept.
    expect(chosenType(picked, 1)).toBe(2);
    expect(chosenType([{ text: '甲', value: 1, is_selected: false }], 1)).toBe(1);
  });

  it('a chosen live gives its title, cover and whole seconds; none without a length', () => {
    // 3725.9 is cut to 3725. Without a usable length the duration is left out, since NaN must not
    // reach the form.
    expect(fromLive({ title: 't', url: 'u', duration: 3725.9 })).toEqual({ title: 't', picture: 'u', duration: 3725 });
    expect(fromLive({ title: 't', url: 'u' })).toEqual({ title: 't', picture: 'u' });
    expect(fromLive({ title: 't', url: 'u', duration: Number.NaN })).toEqual({ title: 't', picture: 'u' });
  });
});

describe('the pager', () => {
  const ok = (n: number) => ({ status: 200, data: Array.from({ length: n }, (_, i) => i) });

  // Entry n - 1 of sizes is the number of rows on page n, as pages count from 1. Pages past the
  // end of the list come back empty.
  function setup(endsOn: 'empty' | 'short', sizes: number[]) {
    const view: PagedView<number> = { list: [], page: 1, is_null: false };
    const asked: number[] = [];
    const pager = new Pager<number>(view, {
      size: 10,
      endsOn,
      // The comma expression notes the page number before answering, so asked holds the requests
      // in order.
      fetch: async (n) => (asked.push(n), ok(sizes[n - 1] ?? 0)),
      rows: listRows,
    });
    return { view, asked, pager };
  }

  // Ending on 'short' stops at a page with fewer than 10 rows, so 10, 10, 3 takes three requests;
  // ending on 'empty' needs a fourth. A single full page takes two requests either way, because a
  // full page does not prove that it was the last.
  it.each([
    ['empty', [10, 10, 3], [1, 2, 3, 4], 23],
    ['short', [10, 10, 3], [1, 2, 3], 23],
    ['empty', [10], [1, 2], 10],
    ['short', [10], [1, 2], 10],
    ['short', [], [1], 0],
  ] as const)('ending on %s pages, pages of %j ask %j', async (endsOn, sizes, asked, total) => {
    const t = setup(endsOn, [...sizes]);
    // Six loads are more than any row needs. The surplus calls must ask for nothing once is_null
    // is set.
    for (let i = 0; i < 6; i++) await t.pager.load();
    expect(t.asked).toEqual(asked);
    expect(t.view.list).toHaveLength(total);
    expect(t.view.is_null).toBe(true);
  });

  it('asks one page at a time, and drops a reply from before a reload', async () => {
    const view: PagedView<string> = { list: [], page: 1, is_null: false };
    const waiting: Array<(r: unknown) => void> = [];
    const pager = new Pager<string>(view, {
      size: 1,
      endsOn: 'empty',
      // Replies are held back so that the test decides when, and in which order, they arrive.
      fetch: () => new Promise((r) => waiting.push(r as (r: unknown) => void)),
      rows: listRows,
    });
    const first = pager.load();
    // This load comes while the first is still out and must be swallowed, or page 1 would be
    // fetched twice.
    void pager.load();
    expect(waiting).toHaveLength(1);
    // A reload does not wait for the running request: it asks at once, leaving two replies
    // outstanding.
    const again = pager.reload();
    expect(waiting).toHaveLength(2);
    // The outdated reply arrives first, when the reloaded list is still empty. Accepting it would
    // put 'old' in front of 'new' and move the page on twice.
    waiting[0]({ status: 200, data: ['old'] });
    waiting[1]({ status: 200, data: ['new'] });
    await Promise.all([first, again]);
    expect(view.list).toEqual(['new']);
    expect(view.page).toBe(2);
  });

  it('a refusal adds nothing and keeps the page, so the next load asks again', async () => {
    const view: PagedView<number> = { list: [], page: 1, is_null: false };
    const asked: number[] = [];
    const pager = new Pager<number>(view, {
      size: 10,
      endsOn: 'empty',
      // The refusal has no data. Were the page moved on anyway, the second load would ask for page
      // 2 and the rows of page 1 would be lost.
      fetch: async (n) => (asked.push(n), { status: 500, msg: 'x' }),
      rows: listRows,
    });
    await pager.load();
    await pager.load();
    expect([asked, view.page, view.is_null]).toEqual([[1, 1], 1, false]);
  });
});
