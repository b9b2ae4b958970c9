// Pages are written in rpx (750 rpx = the screen width). Literal rpx lengths in
// components and style sheets become a multiple of the --rpx custom property,
// which the page host sets from the phone-sized frame. Text sizes and line heights
// also follow the browser's text size (--text-scale, 1 at the default 16 px).
export function rpxToCss(code: string): string {
  const rpx = /(-?\d*\.?\d+)rpx\b/g;
  const text = /((?:font-size|line-height|--fs-\d+)\s*:\s*)([^;{}"'`]*)/g;
  const scaled = (_m: string, head: string, value: string) =>
    head + value.replace(rpx, 'calc($1 * var(--rpx) * var(--text-scale, 1))');
  return (
    code
      // a one-line box (its height the same as its line height) grows with its text
      .replace(/\{[^{}]*\}/g, (block) => {
        const line = /(?:^|[\s;{])line-height\s*:\s*([^;}]+)/.exec(block)?.[1].trim();
        if (!line || !/rpx\b/.test(line)) return block;
        return block.replace(/((?:^|[\s;{])height\s*:\s*)([^;}]+)/, (m, head: string, value: string) =>
          value.trim() === line ? scaled(m, head, value) : m,
        );
      })
      .replace(text, scaled)
      .replace(rpx, 'calc($1 * var(--rpx))')
  );
}
