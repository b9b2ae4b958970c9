import { rt } from '@/runtime';

type Shape = 'record' | 'list' | 'font';

function isRecord(v: unknown): v is Record<string, any> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

const FONT_SIZES = ['small', 'medium', 'big'];

/**
 * A value as stored, checked against the shape the store expects. Storage may
 * hold JSON text, an empty text after a session end, or something broken:
 * anything that is not of the right shape gives undefined.
 */
export function readStored(key: string, shape: Shape): unknown {
  let v: unknown;
  try {
    v = rt().storage.getSync(key);
  } catch {
    return undefined;
  }
  if (v == null || v === '') return undefined;
  if (shape === 'font') return typeof v === 'string' && FONT_SIZES.includes(v) ? v : undefined;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return undefined;
    }
  }
  if (shape === 'record') return isRecord(v) ? v : undefined;
  return Array.isArray(v) ? v : undefined;
}

export function seedRecord<T>(key: string): T {
  return (readStored(key, 'record') as T | undefined) ?? ({} as T);
}

export function seedList<T>(key: string): T[] {
  return (readStored(key, 'list') as T[] | undefined) ?? [];
}

export { isRecord };
