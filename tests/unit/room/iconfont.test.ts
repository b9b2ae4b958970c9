/*
 * Reads the character table inside the icon font and checks that each entry of GLYPHS finds a
 * glyph there and that no two entries share one.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { GLYPHS } from '@/components/room/glyphs';

/** The glyph index each character maps to in a TrueType file's format-4 cmap. */
function glyphIndex(font: Buffer, code: number): number {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  // Uses the first encoding record; its offset counts from the start of the cmap table.
  const sub = cmap + font.readUInt32BE(cmap + 8);
  expect(font.readUInt16BE(sub)).toBe(4);
  const segs = font.readUInt16BE(sub + 6) / 2;
  const ends = sub + 14;
  // The extra 2 bytes skip the padding between end and start codes.
  const starts = ends + segs * 2 + 2;
  const deltas = starts + segs * 2;
  for (let s = 0; s < segs; s++) {
    const start = font.readUInt16BE(starts + s * 2);
    if (code >= start && code <= font.readUInt16BE(ends + s * 2)) {
      // The sum wraps at 65536: code 58880 with delta 6657 gives 65537, so glyph 1.
      return (code + font.readInt16BE(deltas + s * 2)) & 0xffff;
    }
  }
  // Index 0 is the font's missing glyph.
  return 0;
}

describe('the room pages’ icon font', () => {
  it('has a glyph for every control the pages draw', () => {
    const font = readFileSync('src/static/font/iconfont1.ttf');
    expect(font.readUInt32BE(0)).toBe(0x00010000);
    const indexes = Object.values(GLYPHS).map((g) => glyphIndex(font, g.codePointAt(0)!));
    expect(indexes.every((i) => i > 0)).toBe(true);
    expect(new Set(indexes).size).toBe(indexes.length);
  });
});
