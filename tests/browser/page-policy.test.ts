/*
 * Puts the app next to a second small HTTP server and checks what the app's page may load, frame
 * and run, and who may frame it. One app and one other site serve both tests; the other site asks
 * for the app's address through a callback when a request comes in. The first test looks outward,
 * at sockets, pictures and a foreign frame inside the app. The second has the other site frame the
 * app, then tries an inline script on the app's own page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startApp, signIn, pageErrors, type TestApp } from './harness';
import { createSession, createUser } from '../../server/testing';

// Another site on another port: a document the in-app web view may show, and a page
// that tries to frame the app.
function otherSite(appUrl: () => string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    // Only this exact path gets the framing page; any other, /x.png included, gets the HTML
    // document below.
    if (req.url === '/frames-the-app') res.end(`<!doctype html><iframe id="app" src="${appUrl()}/"></iframe>`);
    else res.end('<!doctype html><title>doc</title><p id="doc">用户服务协议</p>');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // URL is built in the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

describe("the app's page policy in chromium", () => {
  let app: TestApp;
  let other: { server: Server; url: string };

  beforeAll(async () => {
    app = await startApp();
    other = await otherSite(() => app.url);
  });
  afterAll(async () => {
    other?.server.close();
    await app?.close();
  });

  it('runs the app, its chat link and pictures from anywhere without a refusal, and shows other sites in the web view', async () => {
    const user = createUser(app.server.db, { phone: '13800000001', name: '小林' });
    const page = await app.newPage();
    const sockets: string[] = [];
    // Attached before sign-in, so that a socket opened during it is recorded.
    page.on('websocket', (ws) => sockets.push(ws.url()));
    await signIn(page, createSession(app.server.db, user.id), user);
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat/notes'));
    await expect.poll(() => sockets.length).toBeGreaterThan(0);

    // the in-app web view: a sandboxed frame of an http(s) page of another site
    const loaded = await page.evaluate(async (url) => {
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups allow-same-origin');
      const done = new Promise((r) => frame.addEventListener('load', () => r(true)));
      frame.src = url;
      document.body.appendChild(frame);
      // pictures from another site, from a blob and from data
      const blob = URL.createObjectURL(
        new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>'], { type: 'image/svg+xml' }),
      );
      // A picture counts as settled whether it loads or fails: the first address answers with
      // HTML, so it cannot decode.
      const images = [`${url}/x.png`, blob, 'data:image/gif;base64,R0lGODlhAQABAAAAACw='].map((src) => {
        const img = new Image();
        const settled = new Promise((r) => {
          img.onload = r;
          img.onerror = r;
        });
        img.src = src;
        return settled;
      });
      await Promise.all(images);
      return done;
    }, other.url);
    expect(loaded).toBe(true);
    // Playwright reads inside the frame, which the app's page could not do across origins.
    const doc = page.frames().find((f) => f.url().startsWith(other.url));
    await expect(doc!.locator('#doc').textContent()).resolves.toBe('用户服务协议');
    expect(pageErrors.get(page)).toEqual([]);
  });

  it('refuses to be framed by another site, and runs no inline script', async () => {
    const page = await app.newPage();
    const refusals: string[] = [];
    page.on('console', (m) => refusals.push(m.text()));
    await page.goto(other.url + '/frames-the-app');
    await expect.poll(() => refusals.some((t) => t.includes("frame-ancestors 'self'"))).toBe(true);

    const own = await app.newPage();
    await own.goto(app.url + '/');
    const ran = await own.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__inline = 1';
      document.head.appendChild(script);
      await new Promise((r) => setTimeout(r, 0));
      // The script sets 1 if it runs, so 0 here means it did not.
      return (window as unknown as { __inline?: number }).__inline ?? 0;
    });
    expect(ran).toBe(0);
  });
});
