// Writes the lunar table of the clock-in share card (src/pages/chat/lunarTable.ts) from the
// published lunisolar data in lunar-typescript, a development dependency only: the app carries
// the 151 numbers, not the package. Run once: node scripts/make-lunar-table.mjs
//
// Each year is one 17-bit number: bits 0-3 the leap month (0 for none), bits 15 down to 4 the
// lengths of months 1 to 12 (set: 30 days, clear: 29), bit 16 the leap month's length.
import { writeFileSync } from 'node:fs';
import { LunarYear } from 'lunar-typescript';

const FIRST = 1900;
const LAST = 2050;

export function encodeYear(y) {
  const year = LunarYear.fromYear(y);
  let v = year.getLeapMonth();
  for (const m of year.getMonthsInYear()) {
    if (m.getDayCount() !== 30) continue;
    // a leap month is numbered negative
    v |= m.getMonth() > 0 ? 1 << (16 - m.getMonth()) : 0x10000;
  }
  return v;
}

// as many as the formatter puts on a line
const PER_LINE = 13;
const hex = (v) => '0x' + v.toString(16).padStart(5, '0');
const entries = [];
for (let y = FIRST; y <= LAST; y++) entries.push(hex(encodeYear(y)));
const rows = [];
for (let i = 0; i < entries.length; i += PER_LINE) rows.push('  ' + entries.slice(i, i + PER_LINE).join(', ') + ',');

writeFileSync(
  new URL('../src/pages/chat/lunarTable.ts', import.meta.url),
  `// Written by scripts/make-lunar-table.mjs from the published lunisolar data: do not edit.
// One entry per lunar year from ${FIRST} to ${LAST}: bits 0-3 the leap month (0 for none),
// bits 15 down to 4 the lengths of months 1 to 12 (set: 30 days), bit 16 the leap month's length.
export const FIRST_LUNAR_YEAR = ${FIRST};
export const LAST_LUNAR_YEAR = ${LAST};

export const LUNAR_YEARS: readonly number[] = [
${rows.join('\n')}
];
`,
);
console.log(`lunar table: ${entries.length} years written`);
