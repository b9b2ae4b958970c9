/*
 * Checks how a page's query becomes the address a web view opens, and how the bar title is
 * decoded. A url that is missing, empty, relative or of a scheme such as javascript: or data:
 * gives null instead of an address.
 */
import { describe, expect, it } from 'vitest';
import { readable, webViewAddress } from '@/pages/h5/webAddress';

describe('the web-view address', () => {
  // The other keys follow the url without being encoded again, so '%20' stays '%20'. A '?' is
  // added only when the url has none, which leaves a bare one after a url alone.
  it.each([
    ['url and title', { url: 'https://a.example/doc', title: '说明' }, 'https://a.example/doc?title=说明'],
    ['url alone', { url: 'https://a.example/doc' }, 'https://a.example/doc?'],
    ['other keys in their order', { x: '1', url: 'http://a.example/', y: '%20' }, 'http://a.example/?x=1&y=%20'],
    [
      'a url with a query',
      { url: 'https://a.example/p?a=1', c: '2', title: 'T' },
      'https://a.example/p?a=1&c=2&title=T',
    ],
    ['a url with a query alone', { url: 'https://a.example/p?a=1' }, 'https://a.example/p?a=1'],
    ['a url ending in "?"', { url: 'https://a.example/p?', t: '1' }, 'https://a.example/p?t=1'],
    ['no url', { title: 'T' }, null],
    ['an empty url', { url: '' }, null],
    ['javascript:', { url: 'javascript:alert(1)', title: 'x' }, null],
    ['data:', { url: 'data:text/html,<b>x</b>' }, null],
    ['a relative address', { url: '/pages/chat/notes' }, null],
    ['no query', undefined, null],
  ])('%s', (_n, query, address) => {
    expect(webViewAddress(query as Record<string, string> | undefined)).toBe(address);
  });
});

describe('the bar title', () => {
  // '100%' is malformed percent-encoding, on which decodeURIComponent throws, so the text must
  // come back unchanged.
  it.each([
    ['%E5%B8%AE%E5%8A%A9', '帮助'],
    ['帮助', '帮助'],
    ['100%', '100%'],
    [undefined, ''],
  ])('%j reads %j', (value, text) => {
    expect(readable(value)).toBe(text);
  });
});
