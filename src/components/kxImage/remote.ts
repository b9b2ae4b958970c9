/** Addresses that are downloaded and kept; packaged, blob: and data: paths are shown as they are. */
export function isRemote(url: unknown): url is string {
  return typeof url === 'string' && url.includes('http') && !/^(blob|data):/i.test(url);
}
