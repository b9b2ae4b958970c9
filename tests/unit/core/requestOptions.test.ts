/*
 * Checks what request sends for its address, content type, reply type and bare-text options, and
 * what the browser http does with bare text. The first four tests go through request and read what
 * reached the fake platform from fake().http.requests, so they need that record to start empty
 * each time. The last test skips request and calls createHttp directly over a stubbed fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fake } from '~tests/fake';
import { request } from '@/core/request';
import { config } from '@/core/config';
import { createHttp } from '@/runtime/browser/http';

afterEach(() => vi.unstubAllGlobals());

describe('request options: static address, form-data type, reply type, bare-text data', () => {
  it('uses a static address as it stands, with the token only for the app’s own roots', async () => {
    fake().storage.data.set('ACCESS_TOKEN', 'tok');
    await request({ url: 'https://elsewhere.example/list.json', static: true });
    await request({ url: config.root + '/own/path', static: true });
    // Taken apart by position: the two awaited calls above fix the order of the record.
    const [other, own] = fake().http.requests;
    expect(other.url).toBe('https://elsewhere.example/list.json');
    expect(other.headers).not.toHaveProperty('token');
    expect(own.url).toBe(config.root + '/own/path');
    expect(own.headers!.token).toBe('tok');
  });

  it('sends "form-data" as the content type when asked, and JSON’s otherwise', async () => {
    await request({ url: '/f', method: 'POST', content_type: true, data: { a: 1 } });
    await request({ url: '/f', method: 'POST', data: { a: 1 } });
    expect(fake().http.requests.map((r) => r.headers!['content-type'])).toEqual([
      'form-data',
      'application/json;charset:utf-8;',
    ]);
  });

  it.each([
    ['json (default)', undefined, { status: 200, data: 1 }],
    ['JSON', 'JSON', { status: 200, data: 1 }],
    ['text', 'text', '{"status":200,"data":1}'],
  ])('reads the reply by dataType %s', async (_n, dataType, expected) => {
    // The fake answers by responseType, so the text row passes only if request turns dataType
    // 'text' into that field.
    fake().http.reply('/d', (req) => ({
      ok: true,
      statusCode: 200,
      data: req.responseType === 'text' ? '{"status":200,"data":1}' : { status: 200, data: 1 },
    }));
    expect(await request({ url: '/d', dataType })).toEqual(expected);
  });

  it('hands bare-text data to the platform as it stands', async () => {
    await request({ url: '/q', method: 'POST', data: 'https://a.example/?x=1&y=2' });
    expect(fake().http.requests[0].data).toBe('https://a.example/?x=1&y=2');
  });

  it('in the browser, sends bare text as the body and keeps a text reply unparsed', async () => {
    const f = vi.fn(async () => new Response('{"status":200}', { status: 200 }));
    vi.stubGlobal('fetch', f);
    const http = createHttp();
    const sent = await http.request({
      url: 'http://127.0.0.1/b',
      method: 'POST',
      data: 'plain text',
      responseType: 'text',
    });
    // The mock's function declares no parameters, so its calls are typed as empty tuples and need
    // the cast.
    expect((f.mock.calls[0] as unknown as [string, RequestInit])[1].body).toBe('plain text');
    // The reply looks like JSON, yet must come back as a string.
    expect(sent).toEqual({ ok: true, statusCode: 200, data: '{"status":200}' });
  });
});
