/*
 * Checks how the browser runtime sends requests and moves files, with fetch and XMLHttpRequest
 * replaced by fakes so that nothing reaches a network. Results are values, not exceptions: a
 * request or transfer resolves with ok true and what arrived, or ok false and an error text. Plain
 * requests go through the fake fetch, whose recorded calls show the address and options sent.
 * Transfers use small request classes that refuse, stall or progress on a fake clock. The stubs
 * must be in place before a call starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttp, toQuery } from '@/runtime/browser/http';
import { download } from '@/runtime/browser/transfers';

// Brings back the real fetch and XMLHttpRequest as well as the clock, even when a test fails
// before its end.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
  const fn = vi.fn(impl);
  vi.stubGlobal('fetch', fn);
  return fn;
}

describe('requests', () => {
  it('sends GET data as the query and other data as a JSON body', async () => {
    // The stub builds a new Response per call because a response body can be read only once.
    const f = stubFetch(async () => new Response('{"status":200}', { status: 200 }));
    const http = createHttp();
    await http.request({ url: 'http://127.0.0.1/a?x=1', data: { id: 5, q: 'a b', none: undefined } });
    await http.request({ url: 'http://127.0.0.1/b', method: 'POST', data: { id: 5 }, headers: { token: 't' } });
    // The address already has a query, so the data is joined with & and not a second question
    // mark. The undefined field is left out and the space becomes %20.
    expect(f.mock.calls[0][0]).toBe('http://127.0.0.1/a?x=1&id=5&q=a%20b');
    expect(f.mock.calls[0][1].body).toBeUndefined();
    expect(f.mock.calls[1][1]).toMatchObject({
      method: 'POST',
      body: '{"id":5}',
      headers: { token: 't', 'content-type': 'application/json' },
    });
  });

  it('parses a JSON body and passes any other body as text', async () => {
    stubFetch(
      async (url) => new Response(url.endsWith('json') ? '{"status":200,"data":[1]}' : 'plain', { status: 502 }),
    );
    const http = createHttp();
    // Here ok means that an answer arrived, whatever its status; even a 502 counts. The fake
    // response is labelled as plain text, so the JSON has to be recognised from the body itself.
    expect(await http.request({ url: 'http://127.0.0.1/json' })).toEqual({
      ok: true,
      statusCode: 502,
      data: { status: 200, data: [1] },
    });
    expect(await http.request({ url: 'http://127.0.0.1/text' })).toEqual({ ok: true, statusCode: 502, data: 'plain' });
  });

  it('ends a request that outlasts its time-out as a timeout', async () => {
    vi.useFakeTimers();
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // This fetch never settles by itself; only the abort signal ends it, so the time-out has
          // to work through that signal.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const pending = createHttp().request({ url: 'http://127.0.0.1/slow' });
    // With no time-out given the limit is 60000 ms, so one millisecond earlier the request must
    // still be open.
    await vi.advanceTimersByTimeAsync(59999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives a callback on an already settled promise its turn, without which the flag could be
    // false too early to prove anything.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, error: 'timeout' });
  });

  it('reports a transport failure as not ok', async () => {
    stubFetch(async () => {
      throw new TypeError('Failed to fetch');
    });
    const r = await createHttp().request({ url: 'http://127.0.0.1/down', method: 'POST', data: {} });
    expect(r.ok).toBe(false);
    expect(r).not.toHaveProperty('statusCode');
  });

  it('builds queries from records', () => {
    // Unlike undefined, null keeps its key with an empty value. Objects are written as JSON and
    // then encoded, and keys are encoded as well.
    expect(toQuery({ a: 1, b: null, c: { d: 1 }, 'e f': '&' })).toBe('a=1&b=&c=%7B%22d%22%3A1%7D&e%20f=%26');
  });
});

describe('uploads and downloads', () => {
  // an XMLHttpRequest that refuses the address, as a browser does for a malformed one
  class RefusingXhr extends EventTarget {
    static UNSENT = 0;
    static DONE = 4;
    readyState = 0;
    upload = {};
    /**
     * The exception comes straight out of open, so the transfer code has to catch it and turn it
     * into a failed result.
     */
    open() {
      throw new SyntaxError('Invalid URL');
    }
    setRequestHeader() {}
    send() {}
    abort() {}
  }

  it('reports an address the platform refuses as a failure, never a throw', async () => {
    vi.stubGlobal('XMLHttpRequest', RefusingXhr);
    stubFetch(async () => new Response(new Blob(['x'], { type: 'image/png' })));
    const http = createHttp();
    let download: ReturnType<typeof http.download> | undefined;
    expect(() => (download = http.download({ url: 'http://[bad' }))).not.toThrow();
    await expect(download!.result).resolves.toEqual({ ok: false, error: expect.any(String) });
    // Aborting a transfer that has already failed must do no harm.
    expect(() => download!.abort()).not.toThrow();
    const upload = http.upload({ url: 'http://[bad', filePath: 'blob:x', name: 'file' });
    await expect(upload.result).resolves.toEqual({ ok: false, error: expect.any(String) });
  });

  it('an abort before the transfer code is there starts no transfer', async () => {
    const opened = vi.fn();
    vi.stubGlobal(
      'XMLHttpRequest',
      class extends RefusingXhr {
        open() {
          opened();
        }
      },
    );
    const task = createHttp().download({ url: 'http://127.0.0.1/a.png' });
    // Called in the same turn as download, before the separately loaded transfer code can open a
    // request.
    task.abort();
    await expect(task.result).resolves.toEqual({ ok: false, error: 'abort' });
    expect(opened).not.toHaveBeenCalled();
  });

  // a transfer that moves a little every `step` ms and ends after `steps` steps (never, when 0)
  function slowXhr(step: number, steps: number) {
    return class extends EventTarget {
      static UNSENT = 0;
      static DONE = 4;
      readyState = 0;
      status = 200;
      response = new Blob(['x']);
      upload = {};
      onload: (() => void) | null = null;
      onabort: (() => void) | null = null;
      onprogress: ((e: object) => void) | null = null;
      private timer: ReturnType<typeof setInterval> | null = null;
      open() {
        this.readyState = 1;
      }
      setRequestHeader() {}
      send() {
        // With 0 steps no timer starts, so neither progress nor load ever comes and only abort can
        // end the transfer.
        if (!steps) return;
        let n = 0;
        this.timer = setInterval(() => {
          this.dispatchEvent(new Event('progress'));
          // With 10 steps, ticks one to nine only report progress; the tenth stops the timer and
          // finishes, first with onload, then loadend.
          if (++n < steps) return;
          clearInterval(this.timer!);
          this.readyState = 4;
          this.onload?.();
          this.dispatchEvent(new Event('loadend'));
        }, step);
      }
      abort() {
        // Stopping the timer keeps a late load from following the abort.
        if (this.timer) clearInterval(this.timer);
        this.readyState = 4;
        this.onabort?.();
        this.dispatchEvent(new Event('loadend'));
      }
    };
  }

  // Ten steps of 400 ms take 4000 ms, well past the 1000 ms time-out, but no gap is longer than
  // 400 ms, so the download completes. The silent transfer reaches 1000 ms without movement and
  // fails.
  it.each([
    ['goes on past its time-out while bytes keep moving', slowXhr(400, 10), true],
    ['times out once nothing has moved for its time-out', slowXhr(400, 0), false],
  ])('a download %s', async (_n, Xhr, ok) => {
    vi.useFakeTimers();
    vi.stubGlobal('XMLHttpRequest', Xhr);
    // A fixed address lets the finished result be compared exactly.
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:done');
    // the transfer code itself: the facility loads it on first use
    const task = download({ url: 'http://127.0.0.1/big.png', timeout: 1000 });
    // 4500 ms is long enough for both the 4000 ms download and the time-out.
    await vi.advanceTimersByTimeAsync(4500);
    await expect(task.result).resolves.toEqual(
      ok ? { ok: true, statusCode: 200, tempFilePath: 'blob:done' } : { ok: false, error: 'timeout' },
    );
    made.mockRestore();
    vi.useRealTimers();
  });
});
