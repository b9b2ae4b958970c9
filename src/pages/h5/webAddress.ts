// The address the web-view page loads from its own query.

/**
 * The query's `url` followed by every other key as key=value in the query's order,
 * values as received. They follow "?", or "&" when the `url` has a query of its own;
 * with no other key an address without a query ends in "?". null when `url` is
 * missing or is not an http(s) address: then nothing is loaded.
 */
export function webViewAddress(query: Record<string, string> | null | undefined): string | null {
  const url = query?.url;
  if (typeof url !== 'string' || !/^https?:\/\/\S/i.test(url)) return null;
  const rest = Object.entries(query!)
    .filter(([k]) => k !== 'url')
    .map(([k, v]) => k + '=' + v)
    .join('&');
  if (!url.includes('?')) return url + '?' + rest;
  return rest ? url + (/[?&]$/.test(url) ? '' : '&') + rest : url;
}

/** A query value as text to show: an address typed or opened from outside the app arrives percent-encoded. */
export function readable(value: string | undefined): string {
  if (!value) return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
