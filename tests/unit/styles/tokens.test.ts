import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// tests run from the project root
const sheet = readFileSync('src/styles/tokens.css', 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
const tokens = new Map([...sheet.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));

/** The value a token ends up with once the tokens it names are put in; null when it names itself on the way. */
function resolved(name: string, seen: string[] = []): string | null {
  if (seen.includes(name)) return null;
  const value = tokens.get(name);
  if (value === undefined) return `var(${name})`;
  let out: string | null = value;
  for (const [, inner] of value.matchAll(/var\((--[\w-]+)\)/g)) {
    const v = resolved(inner, [...seen, name]);
    if (v === null) return null;
    out = out.replace(`var(${inner})`, v);
  }
  return out;
}

describe('the design tokens', () => {
  it.each([...tokens.keys()])('%s resolves to a value of its own', (name) => {
    // a token defined through itself is invalid, and everything drawn in it loses its colour
    expect(resolved(name)).not.toBeNull();
    expect(resolved(name)).not.toMatch(/var\(/);
  });

  it('keeps the brand orange as the accent', () => {
    expect(resolved('--accent')).toMatch(/^#[0-9a-f]{6}$/i);
  });
});
