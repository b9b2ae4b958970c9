/*
 * Drives two signed-in browser pages against one running app, with the tests forming a single
 * story that has to run in order. The first test stores `courseId`, the second approves and
 * shelves that course, the buying tests need it on the shelf, and the last one deletes it. Steps
 * done outside the pages, such as the review and the id lookup, go straight to the server over
 * HTTP. Script errors of both pages are only compared at the very end, so they cover the whole
 * story.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, signIn, pageErrors, type TestApp } from './harness';
import { createSession, createUser } from '../../server/testing';

// A creator makes a course from an album clip, has it approved and shelves it; a buyer
// finds it from the course assistant, pays in the sandbox cashier and watches it.

let app: TestApp;
let pa: Page;
let pb: Page;

beforeAll(async () => {
  app = await startApp({ settings: { config: { HIDDEN_IOS: 2 } } });
  const { db } = app.server;
  const a = createUser(db, { phone: '13900000031', name: '林老师' });
  const b = createUser(db, { phone: '13900000032', name: '小白' });
  pa = await app.newPage();
  pb = await app.newPage();
  await signIn(pa, createSession(db, a.id), { id: a.id, name: a.name }, '#/pages/course/course');
  await signIn(pb, createSession(db, b.id), { id: b.id, name: b.name }, '#/pages/chat/notes');
});
afterAll(async () => {
  await app?.close();
});

/** A picture and a short WebM, both drawn on a canvas in the page, as bytes. */
async function media(page: Page): Promise<{ png: Buffer; webm: Buffer }> {
  // What `evaluate` returns is serialised on its way out of the browser, so blobs can't cross as
  // they are. Both files travel as base64 text and become buffers again below.
  const [png, webm] = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 90;
    const g = canvas.getContext('2d')!;
    const paint = (t: number) => {
      g.fillStyle = '#1f2a44';
      g.fillRect(0, 0, 160, 90);
      g.fillStyle = '#fd7747';
      // The square moves 1 px every 10 ms and wraps after 120 px: at t = 500 it stands at x = 60,
      // at t = 1300 at x = 20. With its width of 30 it stays inside the 160 px canvas, and the
      // changing picture gives the recorder new frames.
      g.fillRect(10 + ((t / 10) % 120), 30, 30, 30);
    };
    paint(0);
    const b64 = async (blob: Blob) => {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // `btoa` takes only characters up to code 255, so each byte becomes exactly one character.
      for (const x of bytes) s += String.fromCharCode(x);
      return btoa(s);
    };
    const picture = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
    const rec = new MediaRecorder(canvas.captureStream(20), { mimeType: 'video/webm;codecs=vp8' });
    const parts: Blob[] = [];
    rec.ondataavailable = (e) => parts.push(e.data);
    rec.start(200);
    const start = performance.now();
    await new Promise<void>((done) => {
      const tick = () => {
        paint(performance.now() - start);
        // Painting goes on for about 1.5 s, which leaves the clip longer than the 0.8 s position
        // the playback test seeks to.
        if (performance.now() - start < 1500) requestAnimationFrame(tick);
        else done();
      };
      requestAnimationFrame(tick);
    });
    // The handler is set before `stop()` so the event can't be missed. The recorder delivers its
    // last chunk before it fires `stop`, so `parts` is complete once this resolves.
    const stopped = new Promise((r) => (rec.onstop = r));
    rec.stop();
    await stopped;
    return [await b64(picture), await b64(new Blob(parts, { type: 'video/webm' }))];
  });
  return { png: Buffer.from(png, 'base64'), webm: Buffer.from(webm, 'base64') };
}

/** Clicks what opens the album, answering the access explainer the first time. */
async function pickFile(page: Page, opener: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click; started after it, a chooser that opens at once would be
  // missed.
  const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
  await page.locator(opener).click();
  const allow = page.locator('[data-test="allow"]');
  // Passing both handlers to one `then` means only a missing explainer is ignored: if it shows but
  // the click on it fails, the error still surfaces. Without an explainer this costs the full 1500
  // ms.
  await allow.waitFor({ state: 'visible', timeout: 1500 }).then(
    () => allow.click(),
    () => undefined,
  );
  await (await chooser).setFiles(file);
}

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).waitFor();
const confirm = (page: Page) => page.locator('[data-test="right"]', { hasText: '确定' }).click();
/**
 * A function rather than a constant, because `pa` is only assigned in `beforeAll`, after this line
 * has run.
 */
const card = () => pa.locator('.my-course-page [data-test="course-item"]').first();

describe('a course from creation to playback in chromium', () => {
  let courseId = 0;

  it('A creates a course at 12.5 from an album clip; it shows "审核中"', async () => {
    const { png, webm } = await media(pa);
    await pa.locator('[data-test="create"]').click();
    const form = '.course-form';
    await pa.waitForSelector(`${form} [data-test="title"]`);
    await pickFile(pa, `${form} [data-test="cover"]`, { name: 'cover.png', mimeType: 'image/png', buffer: png });
    await pa.waitForSelector(`${form} [data-test="cover"] img`, { timeout: 15_000 });
    await pa.fill(`${form} [data-test="title"]`, '短视频剪辑入门');
    // The test never picks a category; it waits until the form shows this one by itself before
    // going on.
    await expect.poll(() => pa.locator(`${form} [data-test="select-face"]`).textContent()).toBe('职场技能');
    // The video slot opens a menu first and the chooser comes from its album entry, so the single
    // click of `pickFile` doesn't fit here.
    const chooser = pa.waitForEvent('filechooser', { timeout: 15_000 });
    await pa.locator(`${form} [data-test="video"]`).click();
    await pa.getByRole('menuitem', { name: '相册中选择' }).click();
    await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: webm });
    await pa.locator(`${form} [data-test="paid"]`).click();
    await pa.fill(`${form} [data-test="amt"]`, '12.5');
    await pa.fill(`${form} [data-test="introduction"]`, '零基础学剪辑');
    // the clip is uploaded once the slot shows its player
    await expect.poll(() => pa.locator(`${form} [data-test="bar"]`).count(), { timeout: 15_000 }).toBe(0);
    await pa.locator(`${form} [data-test="submit"]`).click();
    await pa.getByText('确认提交').waitFor();
    await confirm(pa);
    await toast(pa, '创建成功!');
    await expect.poll(() => card().locator('[data-test="state"]').textContent(), { timeout: 10_000 }).toBe('审核中');
    expect(await card().locator('[data-test="price"]').textContent()).toBe('¥12.5');
    // The page never shows the id, so it is fetched with A's own token. The first entry is taken,
    // this being the one course A has made.
    const r = await (await fetch(app.url + '/course/getList', { headers: { token: await token(pa) } })).json();
    courseId = r.data[0].id;
  });

  it('the review approves it and A shelves it', async () => {
    const r = await fetch(app.url + '/__test/course-review', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: courseId, approve: true }),
    });
    // This is the `status` field of the JSON body, not the HTTP status.
    expect((await r.json()).status).toBe(200);
    // The approval went past A's page, so a reload makes it load the course afresh.
    await pa.reload();
    await expect.poll(() => card().locator('[data-test="state"]').textContent(), { timeout: 10_000 }).toBe('未上架');
    await card().locator('[data-test="up"]').click();
    await toast(pa, '上架成功！');
    // Read once without polling: the card has to carry its new state by the time the toast is
    // visible.
    expect(await card().locator('[data-test="state"]').textContent()).toBe('已上架');
  });

  it('B finds it from 课程助手, may not watch, pays in the cashier, and plays and seeks', async () => {
    await pb.locator('[data-test="helper-title"]').click();
    const shop = '.shop-page';
    await pb.waitForSelector(`${shop} input`);
    await pb.fill(`${shop} input`, '剪辑');
    await pb.press(`${shop} input`, 'Enter');
    const row = pb.locator(`${shop} [data-test="course-row"]`, { hasText: '短视频剪辑入门' });
    await row.waitFor({ timeout: 10_000 });
    // The comparison is exact, and the shop writes the full-width sign "￥" where A's own list
    // above has the half-width "¥".
    expect(await row.locator('[data-test="price"]').textContent()).toBe('￥12.5');
    await row.click();

    await pb.locator('.detail-page [data-test="play"]').click();
    await toast(pb, '购买后才可观看');
    await pb.locator('.detail-page [data-test="buy"]').click();
    await pb.locator('[data-test="sheet"] [data-test="confirm"]').click();
    // The cashier lives in an iframe, which page-level locators don't look into.
    const cashier = pb.frameLocator('.rt-cashier iframe');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await toast(pb, '购买成功！');
    await expect.poll(() => pb.locator('.detail-page [data-test="buy-bar"]').count()).toBe(0);

    // The listener is attached before play is tapped, so the player's first requests for the video
    // are recorded too.
    const ranges: number[] = [];
    pb.on('response', (res) => {
      if (res.url().includes('/courseVideo/')) ranges.push(res.status());
    });
    await pb.locator('.detail-page [data-test="play"]').click();
    const player = pb.locator('.video-page [data-test="player"]');
    await player.waitFor({ timeout: 10_000 });
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(2);
    const seeked = await player.evaluate(async (v: HTMLVideoElement) => {
      // Browsers may refuse unmuted playback that no user gesture started. A rejected `play()` is
      // swallowed, since the check here is about seeking.
      v.muted = true;
      await v.play().catch(() => undefined);
      v.currentTime = 0.8;
      // the part asked of the file as the seek would, by range
      const part = await fetch(v.currentSrc, { headers: { range: 'bytes=200-399' } });
      return part.status;
    });
    // 206 means the server returned just the 200 bytes asked for; one that ignores the range
    // header would answer 200 with the whole file.
    expect(seeked).toBe(206);
    expect(ranges).toContain(206);
  });

  it('B has it under 已购课程', async () => {
    await pb.goto(app.url + '/#/pages/course/mybuyCourse');
    await pb
      .locator('.bought-page [data-test="course-row"]', { hasText: '短视频剪辑入门' })
      .waitFor({ timeout: 10_000 });
  });

  it('A cannot delete it until "下架"', async () => {
    // The first attempt is confirmed in the dialog and still refused, so the course stays in the
    // list and can be taken down next.
    await card().locator('[data-test="del"]').click();
    await confirm(pa);
    await toast(pa, '该课程还在上架状态，请先下架再删除！');
    await card().locator('[data-test="down"]').click();
    await toast(pa, '下架成功！');
    await card().locator('[data-test="del"]').click();
    await confirm(pa);
    await toast(pa, '删除成功！');
    await expect.poll(() => pa.locator('.my-course-page [data-test="course-item"]').count()).toBe(0);
    expect([...pageErrors.get(pa)!, ...pageErrors.get(pb)!]).toEqual([]);
  });
});

/**
 * The token is stored as JSON, so it has to be parsed before it can go into a header. A missing
 * entry falls back to the JSON of an empty string, which keeps the result a string.
 */
async function token(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('ACCESS_TOKEN') ?? '""'));
}
