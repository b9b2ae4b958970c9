// Draws the room pages' icon font "iconfont1" as a TrueType file:
// node scripts/make-iconfont.mjs  (writes src/static/font/iconfont1.ttf)
// Glyphs are filled polygons on a 24-unit grid (y down), all wound one way so
// that overlapping pieces join. Their code points are the ones in
// src/components/room/glyphs.ts.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const OUT = new URL('../src/static/font/', import.meta.url).pathname;
/**
 * ASCENT and DESCENT add up to EM, so the 24-unit grid fills the em exactly: grid y 0 lands at 896
 * and y 24 at -128.
 */
const EM = 1024;
const ASCENT = 896;
const DESCENT = 128;
const SCALE = EM / 24;

/* ---------- shapes: each returns one or more polygons of [x, y] points ---------- */
const STEPS = 40;
/**
 * Gives steps + 1 points with both ends included, angles in degrees. From 0 to 90 in 10 steps
 * means 11 points, 9 degrees apart.
 */
function arcPoints(cx, cy, r, from, to, steps = STEPS) {
  const pts = [];
  for (let i = 0; i <= steps; i++) {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return pts;
}
/**
 * The point at 360 degrees repeats the one at 0, so it is dropped and 40 remain.
 */
const circle = (cx, cy, r) => [arcPoints(cx, cy, r, 0, 360).slice(0, -1)];
const rect = (x0, y0, x1, y1) => [
  [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ],
];
/**
 * The corners run top right, bottom right, bottom left, top left; the straight sides arise from
 * joining one corner's last point to the next one's first.
 */
function roundRect(x0, y0, x1, y1, r) {
  return [
    [
      ...arcPoints(x1 - r, y0 + r, r, 270, 360, 10),
      ...arcPoints(x1 - r, y1 - r, r, 0, 90, 10),
      ...arcPoints(x0 + r, y1 - r, r, 90, 180, 10),
      ...arcPoints(x0 + r, y0 + r, r, 180, 270, 10),
    ],
  ];
}
/** A straight stroke with round ends. */
function line(x0, y0, x1, y1, w) {
  // (nx, ny) is half the width at right angles to the stroke. From (12, 17) to (12, 21) with width
  // 2 it is (-1, 0), putting the sides at x 11 and 13. The two ends must differ, or len is zero
  // and the points become NaN.
  const len = Math.hypot(x1 - x0, y1 - y0);
  const nx = (-(y1 - y0) / len) * (w / 2);
  const ny = ((x1 - x0) / len) * (w / 2);
  return [
    [
      [x0 + nx, y0 + ny],
      [x1 + nx, y1 + ny],
      [x1 - nx, y1 - ny],
      [x0 - nx, y0 - ny],
    ],
    ...circle(x0, y0, w / 2),
    ...circle(x1, y1, w / 2),
  ];
}
/** A curved stroke along a circle from one angle to another (degrees, y down). */
function arc(cx, cy, r, from, to, w) {
  // The outer edge runs forward and the inner one backward, so together they close into a single
  // band; a circle at each end rounds it off.
  const outer = arcPoints(cx, cy, r + w / 2, from, to);
  const inner = arcPoints(cx, cy, r - w / 2, from, to).reverse();
  const end = (a) => {
    const t = (a * Math.PI) / 180;
    return circle(cx + r * Math.cos(t), cy + r * Math.sin(t), w / 2)[0];
  };
  return [[...outer, ...inner], end(from), end(to)];
}
const poly = (...pts) => [pts];

/* ---------- the glyphs ---------- */
const W = 2;
/**
 * With y pointing down, the arc from 0 to 180 degrees is the lower half of its circle, the cradle
 * under the microphone.
 */
const micBody = [
  ...roundRect(9, 2.5, 15, 14, 3),
  ...arc(12, 11, 6, 0, 180, W),
  ...line(12, 17, 12, 21, W),
  ...line(8, 21, 16, 21, W),
];
const speakerBody = [...rect(3, 9, 7.5, 15), ...poly([7, 9], [12.5, 4.5], [12.5, 19.5], [7, 15])];
const cameraBody = [...roundRect(2, 6.5, 16, 17.5, 2), ...poly([15, 10.5], [22, 6.5], [22, 17.5], [15, 13.5])];
const slash = line(3.5, 3.5, 20.5, 20.5, W);

/**
 * Position decides the glyph index, starting at 1 after .notdef, and codes must rise by one from
 * entry to entry. A new icon therefore goes at the end with the next code.
 */
const GLYPHS = [
  ['back', 0xe601, [...line(15.5, 4, 7.5, 12, 2.4), ...line(7.5, 12, 15.5, 20, 2.4)]],
  ['waiting', 0xe602, [...circle(5.5, 12, 2), ...circle(12, 12, 2), ...circle(18.5, 12, 2)]],
  ['micOn', 0xe603, micBody],
  ['micOff', 0xe604, [...micBody, ...slash]],
  ['speakerOn', 0xe605, [...speakerBody, ...arc(13, 12, 4, -45, 45, W), ...arc(13, 12, 7.5, -50, 50, W)]],
  ['speakerOff', 0xe606, [...speakerBody, ...line(15.5, 9, 21, 14.5, W), ...line(21, 9, 15.5, 14.5, W)]],
  ['cameraOn', 0xe607, cameraBody],
  ['cameraOff', 0xe608, [...cameraBody, ...slash]],
  [
    'cameraSwitch',
    0xe609,
    [
      ...arc(12, 12, 7, 200, 330, W),
      ...poly([20.5, 6], [21, 12.5], [15, 10]),
      ...arc(12, 12, 7, 20, 150, W),
      ...poly([3.5, 18], [3, 11.5], [9, 14]),
    ],
  ],
  [
    'phone',
    0xe60a,
    [...arc(12, 12, 8, 110, 250, 3), ...roundRect(5.5, 1.5, 11.5, 6.5, 2.2), ...roundRect(5.5, 17.5, 11.5, 22.5, 2.2)],
  ],
];

/* ---------- outlines in font units ---------- */
function toFont([x, y]) {
  // Scales and flips y, since font coordinates point up: grid (12, 12) becomes (512, 384).
  return [Math.round(x * SCALE), Math.round(ASCENT - y * SCALE)];
}
/**
 * Signed area by the shoelace sum; with y up, a counterclockwise outline comes out positive.
 */
function area(pts) {
  let a = 0;
  for (let i = 0; i < pts.length; i++) {
    const [x0, y0] = pts[i];
    const [x1, y1] = pts[(i + 1) % pts.length];
    a += x0 * y1 - x1 * y0;
  }
  return a / 2;
}
function contours(polys) {
  return polys.map((p) => {
    // Rounding to whole units can make neighbours coincide, so repeats are removed here, and the
    // next line does the same for the last point against the first.
    let pts = p.map(toFont).filter((pt, i, all) => i === 0 || pt[0] !== all[i - 1][0] || pt[1] !== all[i - 1][1]);
    if (pts.length > 1 && pts[0][0] === pts.at(-1)[0] && pts[0][1] === pts.at(-1)[1]) pts = pts.slice(0, -1);
    // TrueType fills clockwise outlines (y up): negative area in this sum
    return area(pts) > 0 ? pts.reverse() : pts;
  });
}

/* ---------- tables ---------- */
const u16 = (v) => {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(v & 0xffff);
  return b;
};
const i16 = (v) => {
  const b = Buffer.alloc(2);
  b.writeInt16BE(v);
  return b;
};
const u32 = (v) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(v >>> 0);
  return b;
};
const cat = (...parts) => Buffer.concat(parts);
const pad4 = (b) => (b.length % 4 ? cat(b, Buffer.alloc(4 - (b.length % 4))) : b);

const glyphs = [
  { name: '.notdef', code: 0, outline: [] },
  ...GLYPHS.map(([name, code, shape]) => ({ name, code, outline: contours(shape) })),
];

function glyphData(outline) {
  // An outline without points takes no bytes, which the offsets express as two equal neighbours.
  if (!outline.length) return { data: Buffer.alloc(0), box: [0, 0, 0, 0], points: 0 };
  const all = outline.flat();
  const xs = all.map((p) => p[0]);
  const ys = all.map((p) => p[1]);
  const box = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
  const ends = [];
  let n = 0;
  // Each entry is the index of a contour's last point, counted through the whole glyph: contours
  // of 40 and 4 points give 39 and 43.
  for (const c of outline) ends.push((n += c.length) - 1);
  // Flag 0x01 marks a point as on the curve and sets no short form, so each coordinate step below
  // takes a full 16 bits.
  const flags = Buffer.alloc(all.length, 0x01);
  const dx = [];
  const dy = [];
  let px = 0;
  let py = 0;
  // Points are stored as steps from the previous point, starting at (0, 0) and carrying on across
  // contours.
  for (const [x, y] of all) {
    dx.push(i16(x - px));
    dy.push(i16(y - py));
    px = x;
    py = y;
  }
  const data = cat(i16(outline.length), ...box.map(i16), ...ends.map(u16), u16(0), flags, ...dx, ...dy);
  return { data: pad4(data), box, points: all.length };
}

const built = glyphs.map((g) => ({ ...g, ...glyphData(g.outline) }));
const glyf = cat(...built.map((g) => g.data));
const offsets = [];
let off = 0;
for (const g of built) {
  offsets.push(off);
  off += g.data.length;
}
// The extra closing offset lets a reader get the last glyph's length, as the others, from the
// difference of two neighbours.
offsets.push(off);
const loca = cat(...offsets.map(u32));
/**
 * Leaves out the empty .notdef, whose all-zero box would distort the extremes.
 */
const boxes = built.filter((g) => g.points);
const bbox = [
  Math.min(...boxes.map((g) => g.box[0])),
  Math.min(...boxes.map((g) => g.box[1])),
  Math.max(...boxes.map((g) => g.box[2])),
  Math.max(...boxes.map((g) => g.box[3])),
];
const numGlyphs = built.length;

const head = cat(
  u32(0x00010000),
  u32(0x00010000),
  u32(0), // checkSumAdjustment, set below
  u32(0x5f0f3cf5),
  u16(0x000b),
  u16(EM),
  u32(0),
  u32(0),
  u32(0),
  u32(0),
  ...bbox.map(i16),
  u16(0),
  u16(8),
  i16(2),
  i16(1), // long loca offsets
  i16(0),
);
const hhea = cat(
  u32(0x00010000),
  i16(ASCENT),
  i16(-DESCENT),
  i16(0),
  u16(EM),
  i16(Math.min(...boxes.map((g) => g.box[0]))),
  i16(Math.min(...boxes.map((g) => EM - g.box[2]))),
  i16(Math.max(...boxes.map((g) => g.box[2]))),
  i16(1),
  i16(0),
  i16(0),
  i16(0),
  i16(0),
  i16(0),
  i16(0),
  i16(0),
  u16(numGlyphs),
);
/**
 * Each glyph advances by a full EM, so the icons share one width; the second value is the left
 * edge of the outline.
 */
const hmtx = cat(...built.map((g) => cat(u16(EM), i16(g.points ? g.box[0] : 0))));
const maxp = cat(
  u32(0x00010000),
  u16(numGlyphs),
  u16(Math.max(...built.map((g) => g.points))),
  u16(Math.max(...built.map((g) => g.outline.length))),
  u16(0),
  u16(0),
  u16(2),
  u16(0),
  u16(0),
  u16(0),
  u16(0),
  u16(0),
  u16(0),
  u16(0),
  u16(0),
);
const codes = GLYPHS.map((g) => g[1]);
const first = Math.min(...codes);
const last = Math.max(...codes);
// A single delta maps the whole run, so a gap would shift later icons. The delta is 0x1a00: 0xe603
// + 0x1a00 wraps at 16 bits to 3, the index of micOn.
if (codes.some((c, i) => c !== first + i)) throw new Error('code points must run without gaps');
// format 4: one segment for the glyphs, then the closing one
const segs = [
  { start: first, end: last, delta: (1 - first) & 0xffff },
  { start: 0xffff, end: 0xffff, delta: 1 },
];
const segX2 = segs.length * 2;
/**
 * Two segments give a search range of 4, a selector of 1 and a remaining shift of 0.
 */
const searchRange = 2 * 2 ** Math.floor(Math.log2(segs.length));
const format4Body = cat(
  u16(segX2),
  u16(searchRange),
  u16(Math.floor(Math.log2(segs.length))),
  u16(segX2 - searchRange),
  ...segs.map((s) => u16(s.end)),
  u16(0),
  ...segs.map((s) => u16(s.start)),
  ...segs.map((s) => u16(s.delta)),
  ...segs.map(() => u16(0)),
);
/**
 * The length counts the three 16-bit fields ahead of the body, hence 6 more.
 */
const sub = cat(u16(4), u16(6 + format4Body.length), u16(0), format4Body);
const cmap = cat(u16(0), u16(1), u16(3), u16(1), u32(12), sub);

const names = [
  [1, 'iconfont1'],
  [2, 'Regular'],
  [3, 'Mirelo iconfont1'],
  [4, 'iconfont1'],
  [5, 'Version 1.0'],
  [6, 'iconfont1'],
];
/**
 * The font wants big-endian UTF-16 and Node writes little-endian, so the byte pairs are swapped.
 */
const strings = names.map(([, text]) => Buffer.from(text, 'utf16le').swap16());
let strOff = 0;
const records = names.map(([id], i) => {
  const r = cat(u16(3), u16(1), u16(0x409), u16(id), u16(strings[i].length), u16(strOff));
  strOff += strings[i].length;
  return r;
});
const name = cat(u16(0), u16(names.length), u16(6 + 12 * names.length), ...records, ...strings);

const os2 = cat(
  u16(4),
  i16(EM),
  u16(400),
  u16(5),
  u16(0),
  i16(650),
  i16(700),
  i16(0),
  i16(140),
  i16(650),
  i16(700),
  i16(0),
  i16(480),
  i16(50),
  i16(258),
  i16(0),
  Buffer.alloc(10),
  u32(0),
  u32(0),
  u32(0),
  u32(0),
  Buffer.from('MRLO'),
  u16(0x0040),
  u16(first),
  u16(last),
  i16(ASCENT),
  i16(-DESCENT),
  i16(0),
  u16(ASCENT),
  u16(DESCENT),
  u32(1),
  u32(0),
  i16(0),
  i16(0),
  u16(0),
  u16(32),
  u16(0),
);
/**
 * Version 3 of this table carries no glyph names, so those in GLYPHS do not reach the file.
 */
const post = cat(u32(0x00030000), u32(0), i16(-100), i16(50), u32(0), u32(0), u32(0), u32(0), u32(0));

/* ---------- the file ---------- */
function checksum(buf) {
  // Padding to whole 32-bit words keeps the last read inside the buffer; the sum wraps at 32 bits.
  const b = pad4(buf);
  let sum = 0;
  for (let i = 0; i < b.length; i += 4) sum = (sum + b.readUInt32BE(i)) >>> 0;
  return sum;
}
const tables = { 'OS/2': os2, cmap, glyf, head, hhea, hmtx, loca, maxp, name, post };
/**
 * The directory must be in tag order, and capitals sort first, so OS/2 leads.
 */
const tags = Object.keys(tables).sort();
const entrySelector = Math.floor(Math.log2(tags.length));
/**
 * Ten tables give a selector of 3 and a range of 128, leaving 160 - 128 = 32.
 */
const sr = 2 ** entrySelector * 16;
let offset = 12 + 16 * tags.length;
const dir = [];
const bodies = [];
// The directory records the unpadded length, while offsets advance by the padded one so that each
// table starts on a multiple of four.
for (const tag of tags) {
  const data = tables[tag];
  dir.push(cat(Buffer.from(tag.padEnd(4)), u32(checksum(data)), u32(offset), u32(data.length)));
  bodies.push(pad4(data));
  offset += pad4(data).length;
}
const font = cat(
  u32(0x00010000),
  u16(tags.length),
  u16(sr),
  u16(entrySelector),
  u16(tags.length * 16 - sr),
  ...dir,
  ...bodies,
);
const headOffset = 12 + 16 * tags.length + bodies.slice(0, tags.indexOf('head')).reduce((n, b) => n + b.length, 0);
// The adjustment depends on the sum of the whole file with this field still zero, so it is written
// last, 8 bytes into head.
font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headOffset + 8);

mkdirSync(OUT, { recursive: true });
writeFileSync(join(OUT, 'iconfont1.ttf'), font);
console.log(`iconfont1.ttf: ${GLYPHS.length} glyphs, ${font.length} bytes, written to ${OUT}`);
