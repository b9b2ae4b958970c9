// Draws the course pages' pictures (the shop header, its two badges, the play mark),
// the demo courses' covers, and records the demo's short video clip, in chromium.
// Run once: node scripts/make-course-media.mjs   (CHROMIUM_PATH, else chromium on PATH)
import { mkdirSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

/**
 * Both folders resolve from the script's own location, so the working directory does not matter;
 * the trailing slash lets file names be appended directly.
 */
const STATIC = new URL('../src/static/', import.meta.url).pathname;
const ASSETS = new URL('../server/assets/', import.meta.url).pathname;

/**
 * An empty CHROMIUM_PATH also falls through to the lookup; if that finds no chromium, execFileSync
 * throws and nothing has been written yet.
 */
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium']).toString().trim();
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
const page = await browser.newPage();
await page.setContent('<html><body></body></html>');

/** Runs a drawing on a canvas of w x h in the page and returns the encoded file. */
async function draw(w, h, type, source) {
  // The callback runs inside the browser and sees no variable of this process, so its inputs
  // travel as one array and the picture comes back as base64 text.
  const data = await page.evaluate(
    async ([w, h, type, source]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d');
      // A function cannot be passed into the page, so a drawing is source text compiled here, with
      // g, w and h as its parameters.
      new Function('g', 'w', 'h', source)(g, w, h);
      // The quality 0.86 affects the JPEG pictures; PNG is lossless and ignores it.
      const blob = await new Promise((r) => canvas.toBlob(r, type, 0.86));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    },
    [w, h, type, source],
  );
  return Buffer.from(data, 'base64');
}

/**
 * Positions here are fixed pixels that suit the 750 x 420 canvas requested below, while the other
 * drawings scale with w and h.
 */
const header = `
  const sky = g.createLinearGradient(0, 0, w, h);
  sky.addColorStop(0, '#fd7747'); sky.addColorStop(1, '#ffb36b');
  g.fillStyle = sky; g.fillRect(0, 0, w, h);
  g.globalAlpha = 0.14; g.fillStyle = '#fff';
  for (const [x, y, r] of [[620, 90, 160], [700, 330, 120], [80, 360, 90], [420, 40, 60]]) {
    g.beginPath(); g.arc(x, y, r, 0, Math.PI * 2); g.fill();
  }
  g.globalAlpha = 0.22; g.lineWidth = 10; g.strokeStyle = '#fff';
  g.strokeRect(520, 150, 150, 110);
  g.beginPath(); g.moveTo(575, 180); g.lineTo(575, 230); g.lineTo(620, 205); g.closePath(); g.fill();`;

// a book for "精编知识", a cap for "专业课程"
const book = `
  g.strokeStyle = '#fff'; g.lineWidth = w / 12; g.lineJoin = 'round';
  g.beginPath(); g.moveTo(w * .5, h * .25); g.lineTo(w * .12, h * .18); g.lineTo(w * .12, h * .78);
  g.lineTo(w * .5, h * .85); g.lineTo(w * .88, h * .78); g.lineTo(w * .88, h * .18); g.closePath(); g.stroke();
  g.beginPath(); g.moveTo(w * .5, h * .25); g.lineTo(w * .5, h * .85); g.stroke();`;
const cap = `
  g.fillStyle = '#fff';
  g.beginPath(); g.moveTo(w * .5, h * .15); g.lineTo(w * .95, h * .38); g.lineTo(w * .5, h * .6);
  g.lineTo(w * .05, h * .38); g.closePath(); g.fill();
  g.fillRect(w * .26, h * .48, w * .48, h * .26);
  g.fillRect(w * .84, h * .38, w * .05, h * .34);`;
/**
 * At 120 pixels the ring has radius 55 and width 5, so its outer edge at 57.5 stays inside the
 * dark disc of radius 58.
 */
const play = `
  g.fillStyle = 'rgba(0,0,0,0.35)'; g.beginPath(); g.arc(w / 2, h / 2, w / 2 - 2, 0, Math.PI * 2); g.fill();
  g.strokeStyle = '#fff'; g.lineWidth = w / 24; g.beginPath(); g.arc(w / 2, h / 2, w / 2 - w / 24, 0, Math.PI * 2); g.stroke();
  g.fillStyle = '#fff'; g.beginPath(); g.moveTo(w * .4, h * .3); g.lineTo(w * .4, h * .7); g.lineTo(w * .72, h * .5);
  g.closePath(); g.fill();`;
/**
 * The colours and label are pasted into single-quoted strings of the drawing source, so a quote or
 * backslash in a label would break it.
 */
const cover = (a, b, label) => `
  const bg = g.createLinearGradient(0, 0, w, h);
  bg.addColorStop(0, '${a}'); bg.addColorStop(1, '${b}');
  g.fillStyle = bg; g.fillRect(0, 0, w, h);
  g.globalAlpha = 0.18; g.fillStyle = '#fff';
  g.beginPath(); g.arc(w * .8, h * .2, w * .3, 0, Math.PI * 2); g.fill();
  g.globalAlpha = 1; g.fillStyle = '#fff'; g.font = 'bold ' + (w / 5) + 'px sans-serif';
  g.textAlign = 'center'; g.textBaseline = 'middle'; g.fillText('${label}', w / 2, h * .58);`;

mkdirSync(STATIC + 'course', { recursive: true });
mkdirSync(STATIC + 'demo', { recursive: true });
mkdirSync(ASSETS, { recursive: true });
writeFileSync(STATIC + 'course/bg.jpg', await draw(750, 420, 'image/jpeg', header));
writeFileSync(STATIC + 'course/2.png', await draw(48, 48, 'image/png', book));
writeFileSync(STATIC + 'course/1.png', await draw(48, 48, 'image/png', cap));
writeFileSync(STATIC + 'course/play.png', await draw(120, 120, 'image/png', play));
const covers = [
  ['#3a7bd5', '#00d2ff', 'Pr'],
  ['#f7971e', '#ffd200', 'Bake'],
  ['#11998e', '#38ef7d', 'Run'],
  ['#8e2de2', '#4a00e0', 'Excel'],
  ['#ee0979', '#ff6a00', 'Talk'],
];
// File numbers start at 1: the five covers become course-1.jpg to course-5.jpg, in list order.
for (const [i, [a, b, label]] of covers.entries()) {
  writeFileSync(STATIC + `demo/course-${i + 1}.jpg`, await draw(320, 320, 'image/jpeg', cover(a, b, label)));
}

// four seconds of a moving ball and a counter, 320 x 180
const clip = await page.evaluate(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const g = canvas.getContext('2d');
  // Captures the canvas at up to 25 frames a second, so what frame() paints is what gets recorded.
  const rec = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8' });
  const parts = [];
  rec.ondataavailable = (e) => parts.push(e.data);
  const start = performance.now();
  const frame = () => {
    const t = (performance.now() - start) / 1000;
    g.fillStyle = '#1f2a44';
    g.fillRect(0, 0, 320, 180);
    g.fillStyle = '#fd7747';
    g.beginPath();
    // x runs from 40 to 280 and wraps after 240 / 60 = 4 seconds; y swings 40 either side of 90,
    // so the ball stays between 32 and 148.
    g.arc(40 + ((t * 60) % 240), 90 + Math.sin(t * 4) * 40, 18, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#fff';
    g.font = 'bold 28px sans-serif';
    // The counter starts at 1: at 2.5 seconds it shows 3.
    g.fillText(String(Math.floor(t) + 1), 280, 40);
  };
  frame();
  rec.start(250);
  await new Promise((done) => {
    const tick = () => {
      frame();
      if (performance.now() - start < 4000) requestAnimationFrame(tick);
      else done();
    };
    requestAnimationFrame(tick);
  });
  // The handler is set before stop() is called. The recorder delivers its last chunk ahead of the
  // stop event, so parts is complete once this resolves.
  const stopped = new Promise((r) => (rec.onstop = r));
  rec.stop();
  await stopped;
  const bytes = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
});
writeFileSync(ASSETS + 'demo-clip.webm', Buffer.from(clip, 'base64'));
await browser.close();
console.log('course pictures, demo covers and the demo clip written');
