// A group's join code and its QR picture. The code is issued by the server and
// kept, so a code that was never issued finds no group.
import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import type { Db } from './db';
import { getGroup } from './users';

/** The group's join code, issued once and kept; a scanned code is only ever one of these. */
export function groupCode(db: Db, groupId: number): string {
  const row = db.prepare('SELECT code FROM group_codes WHERE group_id = ?').get(groupId) as
    { code: string } | undefined;
  if (row) return row.code;
  const code = randomBytes(12).toString('base64url');
  db.prepare('INSERT INTO group_codes (group_id, code) VALUES (?, ?)').run(groupId, code);
  return code;
}

/** The group of a scanned code, when the server issued it. */
export function groupByCode(db: Db, code: string) {
  if (!/^[\w-]{16}$/.test(code)) return undefined;
  const row = db.prepare('SELECT group_id FROM group_codes WHERE code = ?').get(code) as
    { group_id: number } | undefined;
  return row ? getGroup(db, row.group_id) : undefined;
}

/** The text a group's QR code carries: the app's scanner reads the code under `group`. */
export function groupCodeText(code: string): string {
  return `mirelo://group?group=${code}`;
}

/** The group's QR code as a picture address, drawn at once (SVG) so a group's detail can carry it. */
export function groupQrcode(db: Db, groupId: number): string {
  const qr = QRCode.create(groupCodeText(groupCode(db, groupId)), { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const margin = 2;
  let path = '';
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) if (qr.modules.get(x, y)) path += `M${x + margin} ${y + margin}h1v1h-1z`;
  }
  const size = n + margin * 2;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="360" height="360" shape-rendering="crispEdges">` +
    `<rect width="${size}" height="${size}" fill="#fff"/><path fill="#000" d="${path}"/></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}
