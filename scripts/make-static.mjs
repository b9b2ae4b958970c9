// Draws the tab-bar icons, the list and shortcut icons, the friend-circle card icons, the default
// avatar, the demo's avatars and pictures, the samples' avatars, the app logo, the favicon and the
// group tool pages' pictures, and makes the notice tone. Run once: node scripts/make-static.mjs
// (the tone needs `lame` on PATH to become an mp3).
import { mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { deflateSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Resolved from the script's own place, so the working directory doesn't matter.
 */
const OUT = new URL('../src/static/', import.meta.url).pathname;

/* ---------- PNG ---------- */
const CRC = new Uint32Array(256).map((_, n) => {
  // Table entry n is the CRC of the single byte n, worked out bit by bit with the reflected CRC-32
  // polynomial; crc32 then needs one lookup per byte.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as PNG asks. The final shift by zero makes the
 * result unsigned, since writeUInt32BE throws on a negative number.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers the type and the data. The empty
 * IEND chunk thus has length 0 and a checksum over its four letters.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
/**
 * A picture of layers [shape, colour], painted bottom first over a transparent ground;
 * shapes are measured in widths, so a taller or flatter picture keeps them round.
 */
function paint(size, layers, height = size) {
  const rows = [];
  for (let y = 0; y < height; y++) {
    // Every PNG row begins with a filter byte, left at 0 for no filter, and then holds four bytes
    // a pixel: a row of 81 pixels takes 325 bytes.
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      // an uninked pixel keeps the colour of the bottom layer, so edges fade into it
      let [r, g, b] = layers[0][1];
      let a = 0;
      for (const [inked, colour] of layers) {
        // 4x4 supersampling for smooth edges
        let cover = 0;
        // Both coordinates are divided by the width, so y ends at height / size: 0.4 for a picture
        // of 375 by 150, about 1.41 for one of 320 by 450.
        for (let sy = 0; sy < 4; sy++)
          for (let sx = 0; sx < 4; sx++)
            cover += inked((x + (sx + 0.5) / 4) / size, (y + (sy + 0.5) / 4) / size) ? 1 : 0;
        // The share of the 16 sample points inside the shape serves as the layer's opacity here: 8
        // of them give 0.5.
        const k = cover / 16;
        // Besides saving work, this keeps the division below from being 0 / 0 on a pixel that
        // nothing has inked yet.
        if (!k) continue;
        // this layer over what lies below it
        const out = k + a * (1 - k);
        // Colours are weighted by opacity and divided by the combined one, so they are stored
        // unmultiplied, as PNG expects. Half cover over an opaque pixel gives the plain average;
        // over an empty pixel it gives the layer's pure colour at opacity 0.5. The old opacity is
        // still needed here, so a changes only afterwards.
        [r, g, b] = [0, 1, 2].map((i) => (colour[i] * k + [r, g, b][i] * a * (1 - k)) / out);
        a = out;
      }
      row.set([Math.round(r), Math.round(g), Math.round(b), Math.round(a * 255)], 1 + x * 4);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits a channel, colour type 6 (RGB with alpha), then the standard compression and filter
  // methods and no interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Shapes in unit coordinates (0..1); each returns whether a point is inked.
const disc = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * The width w is centred on the radius: a ring of radius 0.33 and width 0.09 inks distances from
 * 0.285 to 0.375.
 */
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;
/**
 * dx and dy measure how far a point reaches into a corner zone and are 0 between the zones, so the
 * radius matters at the corners alone. For the tile (0.04 to 0.96, radius 0.22), the point (0.5,
 * 0.1) gives 0 and 0.16 and is inked; (0.1, 0.1) gives 0.16 twice, 0.0512 against 0.0484, and is
 * not.
 */
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return x >= x0 && x <= x1 && y >= y0 && y <= y1 && dx * dx + dy * dy <= r * r;
};
const union =
  (...fs) =>
  (x, y) =>
    fs.some((f) => f(x, y));
/**
 * What b cuts away is left uninked, so a lower layer or the transparent ground shows through the
 * hole.
 */
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);
const both = (a, b) => (x, y) => a(x, y) && b(x, y);
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
/**
 * y grows downwards, so below means a larger y: below(0.6) inks the bottom 40% of a square
 * picture.
 */
const below = (y0) => (_x, y) => y >= y0;
const above = (y0) => (_x, y) => y <= y0;
const everywhere = () => true;
/** A triangle given by its three corners. */
const triangle = (ax, ay, bx, by, cx, cy) => (x, y) => {
  // Each value tells by its sign on which side of one edge the point lies. Accepting all of either
  // sign lets the corners be given clockwise or anticlockwise, and points on an edge count as
  // inside.
  const s1 = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
  const s2 = (cx - bx) * (y - by) - (cy - by) * (x - bx);
  const s3 = (ax - cx) * (y - cy) - (ay - cy) * (x - cx);
  return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
};
const png = (size, inked, colour) => paint(size, [[inked, colour]]);

/**
 * The order fixes the file numbers, tabbar1 to tabbar4. The first shape is also drawn as the
 * comment icon and inside the logo, so a change to it shows there too.
 */
const ICONS = [
  // messages: a speech bubble with three dots
  minus(
    union(
      roundRect(0.12, 0.18, 0.88, 0.7, 0.14),
      (x, y) => y >= 0.68 && y <= 0.86 && x >= 0.26 && x <= 0.44 && x - 0.26 <= (0.86 - y) * 1.1,
    ),
    union(disc(0.32, 0.44, 0.055), disc(0.5, 0.44, 0.055), disc(0.68, 0.44, 0.055)),
  ),
  // contacts: a card with a person
  minus(
    roundRect(0.14, 0.14, 0.86, 0.86, 0.12),
    union(disc(0.5, 0.4, 0.12), (x, y) => y >= 0.58 && y <= 0.74 && Math.abs(x - 0.5) <= 0.2 + (y - 0.58) * 0.3),
  ),
  // friend circle: an island ring with a sun
  union(ring(0.5, 0.5, 0.33, 0.09), disc(0.5, 0.5, 0.13)),
  // me: a person
  union(disc(0.5, 0.33, 0.17), (x, y) => y >= 0.56 && y <= 0.88 && (x - 0.5) ** 2 / 0.1 + (y - 0.88) ** 2 / 0.11 <= 1),
];

mkdirSync(join(OUT, 'tabbar'), { recursive: true });
const GREY = [0x99, 0x99, 0x99];
const BLUE = [0x16, 0x77, 0xff];
// Each shape is written twice, with suffix 1 in grey and suffix 2 in blue.
ICONS.forEach((shape, i) => {
  writeFileSync(join(OUT, 'tabbar', `tabbar${i + 1}-1.png`), png(81, shape, GREY));
  writeFileSync(join(OUT, 'tabbar', `tabbar${i + 1}-2.png`), png(81, shape, BLUE));
});

// List and bubble icons: a map pin for places, an open book for the course helper.
mkdirSync(join(OUT, 'mrl'), { recursive: true });
const ORANGE = [0xfd, 0x77, 0x47];
/**
 * At y 0.4 the point's half-width is 0.5 * 0.56 = 0.28, the disc's radius, so the sides carry on
 * from the disc without a step and meet at y 0.9.
 */
const pin = minus(
  union(disc(0.5, 0.4, 0.28), (x, y) => y >= 0.4 && y <= 0.9 && Math.abs(x - 0.5) <= (0.9 - y) * 0.56),
  disc(0.5, 0.4, 0.11),
);
/**
 * The gap between 0.49 and 0.51 is the spine; the four bars cut out of the pages are lines of
 * text.
 */
const book = minus(
  union(roundRect(0.1, 0.22, 0.49, 0.8, 0.05), roundRect(0.51, 0.22, 0.9, 0.8, 0.05)),
  union(
    roundRect(0.18, 0.34, 0.42, 0.38, 0.02),
    roundRect(0.58, 0.34, 0.82, 0.38, 0.02),
    roundRect(0.18, 0.48, 0.42, 0.52, 0.02),
    roundRect(0.58, 0.48, 0.82, 0.52, 0.02),
  ),
);
writeFileSync(join(OUT, 'mrl', 'address.png'), png(96, pin, ORANGE));
writeFileSync(join(OUT, 'mrl', 'course-helper.png'), png(96, book, ORANGE));

// Contacts shortcuts on tiles: group messages (two people), system notices (a bell), new friends (a person and a plus).
const tile = roundRect(0.04, 0.04, 0.96, 0.96, 0.22);
/**
 * A head and a body that widens downwards, placed around (cx, cy) and sized by s. At s = 1 the
 * body's half-width grows from 0.1 at cy + 0.04 to 0.254 at cy + 0.26.
 */
const person = (cx, cy, s) =>
  union(
    disc(cx, cy - 0.1 * s, 0.11 * s),
    (x, y) => y >= cy + 0.04 * s && y <= cy + 0.26 * s && Math.abs(x - cx) <= (0.1 + (y - cy - 0.04 * s) * 0.7) * s,
  );
const people = union(person(0.38, 0.46, 1), person(0.64, 0.42, 0.85));
const bell = union(
  (x, y) => y >= 0.3 && y <= 0.66 && Math.abs(x - 0.5) <= 0.14 + (y - 0.3) * 0.35,
  disc(0.5, 0.33, 0.14),
  roundRect(0.26, 0.64, 0.74, 0.7, 0.02),
  disc(0.5, 0.75, 0.06),
);
const plus = union(roundRect(0.66, 0.56, 0.84, 0.62, 0.02), roundRect(0.72, 0.5, 0.78, 0.68, 0.02));
const newFriend = union(person(0.42, 0.46, 1.05), plus);
const TILES = [
  ['f1.png', people, [0xfd, 0x77, 0x47]],
  ['f2.png', bell, [0x16, 0x77, 0xff]],
  ['f3.png', newFriend, [0x2e, 0xb8, 0x72]],
];
// The glyph is cut out of the tile and not painted on it, so whatever lies behind the picture
// shows through it.
for (const [name, glyph, colour] of TILES) writeFileSync(join(OUT, 'mrl', name), png(96, minus(tile, glyph), colour));

// Avatars: the app's default picture for anyone without one, and the demo's people and group.
const AVATAR = 120;
const WHITE = [0xff, 0xff, 0xff];
const INK = [0x3a, 0x2e, 0x2a];
const head = ellipse(0.5, 0.46, 0.2, 0.23);
/**
 * The centre lies under the picture's lower edge, so only the top of the ellipse, from y 0.76
 * down, is seen as shoulders.
 */
const shoulders = ellipse(0.5, 1.08, 0.4, 0.32);
writeFileSync(
  join(OUT, 'mrl', 'avatar.png'),
  paint(AVATAR, [
    [everywhere, [0xc4, 0xcb, 0xd6]],
    [union(disc(0.5, 0.4, 0.17), shoulders), WHITE],
  ]),
);

/**
 * Layers go from back to front, so their order is part of the drawing: shirt, neck, head, fringe,
 * eyes, smile.
 */
function face({ ground, skin, hair, shirt, long }) {
  const layers = [[everywhere, ground]];
  // Long hair goes in before the shirt and the head, which cover its middle and leave it showing
  // at the sides. Without the flag only the fringe is drawn.
  if (long)
    layers.push([union(ellipse(0.5, 0.5, 0.27, 0.3), both(roundRect(0.23, 0.45, 0.77, 0.8, 0.06), above(0.8))), hair]);
  layers.push(
    [shoulders, shirt],
    [roundRect(0.44, 0.6, 0.56, 0.78, 0.04), skin],
    [head, skin],
    // the hair over the forehead, with a side parting
    [minus(both(ellipse(0.5, 0.43, 0.225, 0.25), above(0.38)), disc(0.62, 0.45, 0.09)), hair],
    [union(disc(0.42, 0.5, 0.022), disc(0.58, 0.5, 0.022)), INK],
    [both(ring(0.5, 0.52, 0.085, 0.02), below(0.57)), INK],
  );
  return paint(AVATAR, layers);
}

mkdirSync(join(OUT, 'demo'), { recursive: true });
const SKIN = [0xf6, 0xd5, 0xb8];
const FACES = {
  xiaoming: { ground: [0x8e, 0xc5, 0xfc], skin: SKIN, hair: [0x2b, 0x22, 0x1e], shirt: [0x16, 0x77, 0xff] },
  xiaohong: { ground: [0xff, 0xc1, 0xcc], skin: SKIN, hair: [0x4a, 0x2c, 0x22], shirt: [0xf5, 0x3f, 0x6f], long: true },
  xiaogang: {
    ground: [0xb8, 0xe0, 0xa8],
    skin: [0xe9, 0xbf, 0x98],
    hair: [0x5b, 0x3a, 0x1e],
    shirt: [0x2e, 0x9d, 0x5b],
  },
};
// The keys of the table become the file names, so renaming one renames its picture.
for (const [name, look] of Object.entries(FACES)) writeFileSync(join(OUT, 'demo', `${name}.png`), face(look));
// the two people of the font-size page's sample chat
mkdirSync(join(OUT, 'my'), { recursive: true });
const SAMPLE_FACES = {
  user1: { ground: [0xff, 0xd9, 0xa8], skin: SKIN, hair: [0x3b, 0x2a, 0x20], shirt: [0xfd, 0x77, 0x47], long: true },
  user2: { ground: [0xc9, 0xc3, 0xf5], skin: SKIN, hair: [0x22, 0x1c, 0x1a], shirt: [0x6a, 0x5a, 0xe0] },
};
for (const [name, look] of Object.entries(SAMPLE_FACES)) writeFileSync(join(OUT, 'my', `${name}.png`), face(look));
// the hiking group: two peaks under a sun
writeFileSync(
  join(OUT, 'demo', 'hiking.png'),
  paint(AVATAR, [
    [everywhere, [0x9f, 0xd8, 0xf5]],
    [disc(0.72, 0.3, 0.1), [0xff, 0xc8, 0x3d]],
    [triangle(0.02, 0.86, 0.36, 0.36, 0.7, 0.86), [0x3f, 0x8f, 0x5f]],
    [both(triangle(0.02, 0.86, 0.36, 0.36, 0.7, 0.86), above(0.47)), WHITE],
    [triangle(0.34, 0.86, 0.64, 0.46, 0.98, 0.86), [0x2d, 0x6e, 0x4a]],
    [below(0.84), [0x6a, 0xb0, 0x4c]],
  ]),
);

// A new group's picture before one is chosen: two people on a warm ground.
writeFileSync(
  join(OUT, 'mrl', 'group-avatar.png'),
  paint(AVATAR, [
    [everywhere, [0xff, 0xd9, 0xc7]],
    [person(0.64, 0.44, 0.95), [0xfd, 0xa0, 0x7c]],
    [person(0.4, 0.5, 1.15), [0xfd, 0x77, 0x47]],
  ]),
);

// Friend-circle card icons: like (grey, and orange once liked), comment and delete.
mkdirSync(join(OUT, 'friend'), { recursive: true });
const ICON = 64;
/**
 * The two triangles share the edge from (0.34, 0.5) to (0.56, 0.14) and together form the raised
 * thumb, whose tip the disc rounds off. The gap from 0.27 to 0.32 sets the cuff apart from the
 * hand.
 */
const thumb = union(
  roundRect(0.1, 0.45, 0.27, 0.88, 0.03),
  roundRect(0.32, 0.45, 0.88, 0.88, 0.1),
  triangle(0.34, 0.5, 0.62, 0.5, 0.56, 0.14),
  triangle(0.34, 0.5, 0.56, 0.14, 0.44, 0.16),
  disc(0.5, 0.15, 0.07),
);
/**
 * The slots are taken from the body before the union, so the lid and its handle stay whole.
 */
const bin = union(
  roundRect(0.18, 0.2, 0.82, 0.28, 0.02),
  roundRect(0.4, 0.11, 0.6, 0.2, 0.02),
  minus(
    roundRect(0.25, 0.32, 0.75, 0.9, 0.06),
    union(roundRect(0.36, 0.42, 0.42, 0.8, 0.02), roundRect(0.58, 0.42, 0.64, 0.8, 0.02)),
  ),
);
writeFileSync(join(OUT, 'friend', 'zan.png'), png(ICON, thumb, GREY));
writeFileSync(join(OUT, 'friend', 'zan-active.png'), png(ICON, thumb, ORANGE));
writeFileSync(join(OUT, 'friend', 'comment.png'), png(ICON, ICONS[0], GREY));
writeFileSync(join(OUT, 'friend', 'delete.png'), png(ICON, bin, GREY));

// Pictures for the demo's posts: a lake under hills, a sunset over the sea, a flower meadow.
const PHOTO = 240;
// The water comes after the hills and covers their lower parts, which makes a straight shore at y
// 0.6. The ripples ink points where the fraction of x * 9 + y * 23 is within 0.04 of a half:
// slanted stripes over about 8% of the water.
writeFileSync(
  join(OUT, 'demo', 'lake.png'),
  paint(PHOTO, [
    [everywhere, [0xbf, 0xe6, 0xfa]],
    [ellipse(0.25, 0.62, 0.45, 0.3), [0x5d, 0xa0, 0x6c]],
    [ellipse(0.8, 0.64, 0.4, 0.26), [0x47, 0x8a, 0x5a]],
    [below(0.6), [0x4a, 0x90, 0xc8]],
    [both(below(0.66), (x, y) => Math.abs(((x * 9 + y * 23) % 1) - 0.5) < 0.04), [0x8c, 0xc4, 0xeb]],
    [disc(0.78, 0.2, 0.08), WHITE],
  ]),
);
// The sun reaches down to y 0.74, but the sea painted after it starts at 0.6, so it looks partly
// set. The glitter has to follow the sea to be seen.
writeFileSync(
  join(OUT, 'demo', 'sunset.png'),
  paint(PHOTO, [
    [everywhere, [0xff, 0xb3, 0x6b]],
    [above(0.3), [0xff, 0x8f, 0x6b]],
    [disc(0.5, 0.58, 0.16), [0xff, 0xe0, 0x7a]],
    [below(0.6), [0x3c, 0x5a, 0x8c]],
    // the sun's glitter on the water
    [
      union(
        roundRect(0.36, 0.65, 0.64, 0.68, 0.015),
        roundRect(0.41, 0.73, 0.59, 0.76, 0.015),
        roundRect(0.45, 0.81, 0.55, 0.84, 0.015),
      ),
      [0xf0, 0xa8, 0x5c],
    ],
  ]),
);
/**
 * Four petals, each moved from the centre by its own radius, so they all touch the centre point;
 * in the picture below, the pink flowers get a lighter disc over it.
 */
const flower = (cx, cy, r) => union(disc(cx - r, cy, r), disc(cx + r, cy, r), disc(cx, cy - r, r), disc(cx, cy + r, r));
writeFileSync(
  join(OUT, 'demo', 'flowers.png'),
  paint(PHOTO, [
    [everywhere, [0xcf, 0xee, 0xff]],
    [below(0.45), [0x7c, 0xc0, 0x5a]],
    [union(flower(0.2, 0.62, 0.05), flower(0.7, 0.7, 0.06), flower(0.45, 0.85, 0.05)), [0xf5, 0x6b, 0x9a]],
    [union(flower(0.35, 0.55, 0.04), flower(0.85, 0.52, 0.04), flower(0.12, 0.86, 0.04)), [0xff, 0xd4, 0x4a]],
    [union(disc(0.2, 0.62, 0.03), disc(0.7, 0.7, 0.035), disc(0.45, 0.85, 0.03)), [0xff, 0xe7, 0x8f]],
  ]),
);

// The app logo, and the icons and backgrounds of the group tool pages.
/** A stroke of width w from (ax, ay) to (bx, by), with round ends. */
const stroke = (ax, ay, bx, by, w) => (x, y) => {
  const dx = bx - ax;
  const dy = by - ay;
  // t is the place along the stroke nearest to the point, 0 at the start and 1 at the end.
  // Clamping it makes the ends round, as points past an end are measured from that end. The two
  // ends must differ: equal ones give 0 / 0, and nothing is inked.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy) <= w / 2;
};
/**
 * Both strokes meet at (0.44, 0.66), where their round ends form a smooth corner at any width.
 */
const check = (w) => union(stroke(0.3, 0.52, 0.44, 0.66, w), stroke(0.44, 0.66, 0.71, 0.37, w));
const DARK = [0x1f, 0x1f, 0x1f];
const MUTED = [0x99, 0x99, 0x99];
const LIGHT = [0xc8, 0xc8, 0xc8];
/**
 * Makes square pictures only, in the mrl folder created further up; the two backgrounds with a
 * height of their own call paint directly.
 */
const tool = (name, size, layers) => writeFileSync(join(OUT, 'mrl', name), paint(size, layers));

writeFileSync(
  join(OUT, 'logo.png'),
  paint(AVATAR, [
    [roundRect(0.02, 0.02, 0.98, 0.98, 0.22), ORANGE],
    [ICONS[0], WHITE],
  ]),
);
// The browser tab's icon: the logo at 32 and 64 px, each a PNG inside one .ico file.
function ico(pngs) {
  // Six bytes of header and sixteen for each picture: with two pictures the first PNG starts at
  // byte 38.
  const head = Buffer.alloc(6 + 16 * pngs.length);
  // The first two bytes stay 0 as reserved; type 1 means an icon, and the picture count follows.
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  let offset = head.length;
  pngs.forEach(([size, data], i) => {
    const e = 6 + 16 * i;
    // Width and height have one byte each, so a size must stay below 256; 32 and 64 fit.
    head[e] = size;
    head[e + 1] = size;
    // One colour plane and 32 bits a pixel, matching the RGBA that paint writes.
    head.writeUInt16LE(1, e + 4);
    head.writeUInt16LE(32, e + 6);
    head.writeUInt32LE(data.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    // Offsets count from the start of the file, so the entries must keep the order in which the
    // pictures are joined below.
    offset += data.length;
  });
  return Buffer.concat([head, ...pngs.map(([, data]) => data)]);
}
const logo = (size) =>
  paint(size, [
    [roundRect(0.02, 0.02, 0.98, 0.98, 0.22), ORANGE],
    [ICONS[0], WHITE],
  ]);
// This one goes to public/, outside the static folder, and that directory is not created here.
writeFileSync(new URL('../public/favicon.ico', import.meta.url), ico([32, 64].map((size) => [size, logo(size)])));
tool('add.png', 64, [
  [union(ring(0.5, 0.5, 0.4, 0.07), stroke(0.5, 0.3, 0.5, 0.7, 0.08), stroke(0.3, 0.5, 0.7, 0.5, 0.08)), DARK],
]);
tool('upload.png', 64, [
  [
    union(
      stroke(0.5, 0.18, 0.5, 0.62, 0.08),
      stroke(0.5, 0.18, 0.32, 0.36, 0.08),
      stroke(0.5, 0.18, 0.68, 0.36, 0.08),
      stroke(0.16, 0.6, 0.16, 0.82, 0.08),
      stroke(0.16, 0.82, 0.84, 0.82, 0.08),
      stroke(0.84, 0.82, 0.84, 0.6, 0.08),
    ),
    DARK,
  ],
]);
// The inner box starts at the same height as the outer one, so cutting it out leaves a bin with
// two sides and a floor but an open top.
tool('delete.png', 64, [
  [
    union(
      stroke(0.2, 0.26, 0.8, 0.26, 0.07),
      stroke(0.4, 0.16, 0.6, 0.16, 0.07),
      minus(roundRect(0.26, 0.32, 0.74, 0.86, 0.06), roundRect(0.33, 0.32, 0.67, 0.79, 0.03)),
      stroke(0.5, 0.42, 0.5, 0.7, 0.05),
    ),
    MUTED,
  ],
]);
tool('file-icon1.png', 48, [
  [disc(0.5, 0.5, 0.46), ORANGE],
  [check(0.1), WHITE],
]);
tool('file-icon2.png', 48, [[ring(0.5, 0.5, 0.42, 0.07), LIGHT]]);
tool('clock1.png', 64, [
  [disc(0.5, 0.5, 0.44), ORANGE],
  [check(0.09), WHITE],
]);
tool('clock2.png', 64, [
  [disc(0.5, 0.5, 0.44), [0xf2, 0xf2, 0xf2]],
  [ring(0.5, 0.5, 0.4, 0.05), LIGHT],
]);
// The ring covers distances from 0.42 to 0.48 and the disc ends at 0.37, which leaves a
// transparent band between them.
tool('clock3.png', 64, [
  [ring(0.5, 0.5, 0.45, 0.06), [0xff, 0xc2, 0xa6]],
  [disc(0.5, 0.5, 0.37), ORANGE],
  [check(0.09), WHITE],
]);
// The white sheet covers most of the orange card, leaving a frame with a thicker top edge; the
// binding rings and the tick go on afterwards.
tool('clock-logo.png', 64, [
  [roundRect(0.12, 0.2, 0.88, 0.88, 0.1), ORANGE],
  [roundRect(0.2, 0.4, 0.8, 0.8, 0.04), WHITE],
  [union(stroke(0.34, 0.12, 0.34, 0.28, 0.08), stroke(0.66, 0.12, 0.66, 0.28, 0.08)), ORANGE],
  [check(0.07), ORANGE],
]);
tool('clock-ranking.png', 64, [
  [
    union(
      roundRect(0.12, 0.5, 0.34, 0.86, 0.03),
      roundRect(0.39, 0.24, 0.61, 0.86, 0.03),
      roundRect(0.66, 0.4, 0.88, 0.86, 0.03),
    ),
    ORANGE,
  ],
]);
const MEDALS = [
  [0xf5, 0xb7, 0x1e],
  [0xa9, 0xb4, 0xc2],
  [0xcd, 0x84, 0x4e],
];
// The position in the list gives the file number, 1 to 3. The ribbons' points end at y 0.5, under
// the medal, whose top edge is at 0.3 and which is painted over them.
MEDALS.forEach((metal, i) =>
  tool(`clock-ranking${i + 1}.png`, 64, [
    [union(triangle(0.22, 0.02, 0.42, 0.02, 0.5, 0.5), triangle(0.58, 0.02, 0.78, 0.02, 0.5, 0.5)), [0xe6, 0x47, 0x47]],
    [disc(0.5, 0.62, 0.32), metal],
    [ring(0.5, 0.62, 0.24, 0.04), WHITE],
  ]),
);
// wide backgrounds: soft lighter spots on a warm ground
const spots = (ground, list) => [[everywhere, ground], ...list.map(([cx, cy, r, c]) => [disc(cx, cy, r), c])];
// At 375 by 150 the visible y ends at 0.4, so the spots centred at 0.4 and 0.42 show only their
// upper part.
writeFileSync(
  join(OUT, 'mrl', 'clock-bg.png'),
  paint(
    375,
    spots(ORANGE, [
      [0.92, 0.05, 0.3, [0xfe, 0x8f, 0x66]],
      [0.1, 0.42, 0.18, [0xfe, 0x86, 0x5a]],
      [0.7, 0.4, 0.08, [0xfe, 0x93, 0x6c]],
    ]),
    150,
  ),
);
// Here y runs to about 1.41, so a spot centred at 1.2 still lies inside the picture.
writeFileSync(
  join(OUT, 'mrl', 'clock-share.png'),
  paint(
    320,
    spots(
      [0xff, 0xf4, 0xea],
      [
        [0.95, 0.05, 0.3, [0xff, 0xe6, 0xd2]],
        [0.05, 1.2, 0.35, [0xff, 0xe9, 0xd8]],
        [0.8, 0.95, 0.1, [0xff, 0xe6, 0xd2]],
      ],
    ),
    450,
  ),
);
/**
 * White glyphs on an orange disc of radius 0.46, so a glyph has to keep within that distance of
 * the centre to stay on the disc.
 */
const badge = (name, glyph) =>
  tool(name, 80, [
    [disc(0.5, 0.5, 0.46), ORANGE],
    [glyph, WHITE],
  ]);
badge(
  'change-content.png',
  union(
    stroke(0.33, 0.67, 0.64, 0.36, 0.11),
    triangle(0.27, 0.73, 0.3, 0.6, 0.4, 0.7),
    stroke(0.3, 0.78, 0.7, 0.78, 0.05),
  ),
);
badge(
  'change-style.png',
  union(
    roundRect(0.28, 0.28, 0.47, 0.47, 0.04),
    roundRect(0.53, 0.28, 0.72, 0.47, 0.04),
    roundRect(0.28, 0.53, 0.47, 0.72, 0.04),
    disc(0.625, 0.625, 0.1),
  ),
);
badge(
  'share.png',
  union(
    disc(0.34, 0.5, 0.08),
    disc(0.64, 0.32, 0.08),
    disc(0.64, 0.68, 0.08),
    stroke(0.34, 0.5, 0.64, 0.32, 0.05),
    stroke(0.34, 0.5, 0.64, 0.68, 0.05),
  ),
);

/* ---------- notice tone ---------- */
const RATE = 22050;
/**
 * Pairs of frequency in hertz and length in seconds, played one after the other: 2646 and 4851
 * samples at this rate, 7497 in all.
 */
const notes = [
  [1046.5, 0.12],
  [1568, 0.22],
];
const samples = [];
for (const [f, d] of notes) {
  const n = Math.round(d * RATE);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    // Rises from 0 over the first 5 ms, so a note starts without a click, while it fades as
    // e^(-9t), down to about 0.14 at the end of the second note. Time starts again with each note,
    // so each is struck anew.
    const env = Math.min(1, i / (0.005 * RATE)) * Math.exp(-t * 9);
    // The note itself at 0.5 and its octave at 0.12: together they can't pass 0.62, which leaves
    // room below full scale.
    samples.push(Math.sin(2 * Math.PI * f * t) * env * 0.5 + Math.sin(4 * Math.PI * f * t) * env * 0.12);
  }
}
const pcm = Buffer.alloc(samples.length * 2);
// writeInt16LE throws outside the 16-bit range, so the clamp protects this step if the levels
// above are raised.
samples.forEach((s, i) => pcm.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
const header = Buffer.alloc(44);
header.write('RIFF', 0);
// The RIFF size leaves out the first eight bytes of the file: 36 + 14994 = 15030 for this tone.
header.writeUInt32LE(36 + pcm.length, 4);
header.write('WAVEfmt ', 8);
header.writeUInt32LE(16, 16);
// Format 1 is uncompressed PCM, followed by a single channel.
header.writeUInt16LE(1, 20);
header.writeUInt16LE(1, 22);
header.writeUInt32LE(RATE, 24);
// Bytes a second, at two bytes a sample and one channel: 44100. This and the block size of 2 must
// change along with the channels or the sample width.
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.writeUInt32LE(pcm.length, 40);
const wav = join(tmpdir(), 'notes-tone.wav');
writeFileSync(wav, Buffer.concat([header, pcm]));
mkdirSync(join(OUT, 'chat'), { recursive: true });
// Encodes to mono at 64 kbit/s. execFileSync throws when lame is missing or fails; the pictures
// are already written by then, but the temporary wav stays behind.
execFileSync('lame', ['--quiet', '-m', 'm', '-b', '64', wav, join(OUT, 'chat', 'notes.mp3')]);
rmSync(wav);
console.log('static files written to', OUT);
