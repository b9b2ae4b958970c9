/** Options over defaults, key by key; keys the caller left undefined keep their default. */
export function mergeOptions<D extends object>(defaults: D, options: object | null | undefined): D {
  const out: Record<string, unknown> = { ...(defaults as Record<string, unknown>) };
  if (options && typeof options === 'object') {
    for (const [k, v] of Object.entries(options)) if (v !== undefined) out[k] = v;
  }
  return out as D;
}
