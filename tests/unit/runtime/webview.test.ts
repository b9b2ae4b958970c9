/*
 * Checks which addresses may be framed and with what rights, how an embedded web view lives and
 * closes, and two helpers of page capture. embed returns its handle at once while the frame
 * appears later, so the tests wait for the iframe and also try closing before it exists. Messages
 * are dispatched on the window with a chosen source, to see which of them reach the callback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebView } from '@/runtime/browser/webview';
import { webFrame } from '@/runtime/browser/webFrame';
import { docPath, isBlank } from '@/runtime/browser/capture';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('web frames', () => {
  it('load http(s) addresses only', () => {
    // Besides other schemes, the list holds a relative path, an empty string and an https address
    // without a host.
    for (const bad of ['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', '/pages/x', '', 'https://'])
      expect(webFrame(bad)).toBeNull();
    expect(webFrame('https://other.example/a')?.getAttribute('src')).toBe('https://other.example/a');
  });

  it("never share the app's origin: a page of ours gets none, a page of another site keeps its own", () => {
    const own = webFrame(location.origin + '/doc.html')!;
    // A page of the app's origin with both allow-scripts and allow-same-origin could reach into
    // the app and take off its own sandbox, so it must run without an origin.
    expect(own.getAttribute('sandbox')!.split(' ')).not.toContain('allow-same-origin');
    const other = webFrame('https://other.example/doc.html')!;
    // For another site the flag only keeps that site's own origin, which still differs from the
    // app's.
    expect(other.getAttribute('sandbox')!.split(' ')).toContain('allow-same-origin');
    for (const f of [own, other]) {
      expect(f.getAttribute('sandbox')).toContain('allow-scripts');
      expect(f.getAttribute('referrerpolicy')).toBe('no-referrer');
    }
  });

  it('the full-page web view fills its host, hears only its own page, and closes', async () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const heard = vi.fn();
    const view = createWebView();
    // A refused address gives null instead of a handle and must leave nothing behind in the host.
    expect(view.embed(host, 'javascript:alert(1)', heard)).toBeNull();
    expect(host.children).toHaveLength(0);
    const handle = view.embed(host, 'https://other.example/', heard)!;
    // the frame comes with the web window's code
    await vi.waitFor(() => expect(host.querySelector('iframe')).not.toBeNull());
    const frame = host.querySelector('iframe')!;
    // The two messages differ in their source: only the one from the frame's own window counts,
    // and the callback gets its bare data.
    window.dispatchEvent(new MessageEvent('message', { data: 'from elsewhere', source: window }));
    window.dispatchEvent(new MessageEvent('message', { data: 'own', source: frame.contentWindow }));
    expect(heard.mock.calls).toEqual([['own']]);
    handle.close();
    expect(host.querySelector('iframe')).toBeNull();
    window.dispatchEvent(new MessageEvent('message', { data: 'late', source: frame.contentWindow }));
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('a web view closed before its code came is never drawn', async () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const view = createWebView();
    // Closed in the same turn, before any iframe exists, so close has to cancel the pending
    // drawing and not just remove an element.
    view.embed(host, 'https://other.example/')!.close();
    const later = view.embed(host, 'https://other.example/b')!;
    // Once the second frame is there, the code has arrived, so a first view that was not cancelled
    // would show up in the list as well.
    await vi.waitFor(() => expect(host.querySelector('iframe')).not.toBeNull());
    expect([...host.querySelectorAll('iframe')].map((f) => f.getAttribute('src'))).toEqual(['https://other.example/b']);
    later.close();
  });
});

describe('page capture', () => {
  it('a picture of one colour is blank', () => {
    // Four bytes make one RGBA pixel, so this is two equal white ones. A single pixel or an empty
    // picture counts as blank too.
    expect(isBlank(new Uint8ClampedArray([255, 255, 255, 255, 255, 255, 255, 255]))).toBe(true);
    expect(isBlank(new Uint8ClampedArray([0, 0, 0, 0]))).toBe(true);
    expect(isBlank(new Uint8ClampedArray([]))).toBe(true);
    // The comparison is exact on all four channels: one step in blue (254 against 255) is enough,
    // and so is a difference in alpha alone.
    expect(isBlank(new Uint8ClampedArray([255, 255, 255, 255, 255, 255, 254, 255]))).toBe(false);
    expect(isBlank(new Uint8ClampedArray([255, 255, 255, 255, 255, 255, 255, 0]))).toBe(false);
  });

  // A path must start with _doc/ and name something beneath it; empty and ".." segments are
  // refused, so it cannot lead out of that folder. Accepted paths come back unchanged.
  it.each([
    ['_doc/drawScreen.jpg', '_doc/drawScreen.jpg'],
    ['_doc/a/b.jpg', '_doc/a/b.jpg'],
    ['_doc/', null],
    ['_doc/../x.jpg', null],
    ['_doc//x.jpg', null],
    ['/etc/x.jpg', null],
    ['drawScreen.jpg', null],
  ])('the file path %j is %j', (path, out) => {
    expect(docPath(path)).toBe(out);
  });
});
