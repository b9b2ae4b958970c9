/*
 * Keeps each signed-in user's postal addresses and serves the region tree used to fill them in. A
 * write runs the request through readFields, which yields either column values or a refusal text,
 * then moves the default mark and writes the row in one transaction. The stored row is read back
 * and turned into the reply by record. Every address query is bound to the session's user id, so
 * another user's address behaves like a missing one.
 */
import type { Hono } from 'hono';
import { PHONE_RULE } from '../auth';
import type { AppEnv, ServerContext } from '../context';
import type { Db } from '../db';
import { regionPath, REGIONS } from '../regions';
import { fail, idOf, ok, params, str } from '../reply';

const MAX_NAME = 20;
const MAX_DETAIL = 100;
const MAX_ADDRESSES = 20;

interface AddressRow {
  id: number;
  user_id: number;
  name: string;
  phone: string;
  province_id: number;
  city_id: number;
  district_id: number;
  address: string;
  is_default: number;
  created_at: number;
  updated_at: number;
}

function record(row: AddressRow) {
  // Names are looked up from the ids on each read. If the ids give no path, areaName is empty and
  // detailAddr is the bare street address.
  const path = regionPath(row.province_id, row.city_id, row.district_id);
  const areaName = path ? path.map((n) => n.name).join(' ') : '';
  // On the wire defaultCargo is 1 for the default and 2 otherwise, while the column holds 1 or 0;
  // area carries the district id.
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    provinceId: row.province_id,
    cityId: row.city_id,
    area: row.district_id,
    areaName,
    address: row.address,
    detailAddr: areaName ? `${areaName} ${row.address}` : row.address,
    defaultCargo: row.is_default ? 1 : 2,
    createTime: row.created_at,
    updateTime: row.updated_at,
    deleted: 0,
  };
}

type Fields = Pick<AddressRow, 'name' | 'phone' | 'province_id' | 'city_id' | 'district_id' | 'address' | 'is_default'>;

/** The address a request describes, or the message that refuses it. */
function readFields(p: Record<string, unknown>): Fields | string {
  const name = str(p.name).trim();
  if (!name || name.length > MAX_NAME) return `请填写1~${MAX_NAME}个字的收货人`;
  const phone = str(p.phone).trim();
  if (!PHONE_RULE.test(phone)) return '请输入正确的手机号码';
  const province = idOf(p.provinceId);
  const city = idOf(p.cityId);
  const district = idOf(p.area);
  if (!regionPath(province, city, district)) return '请选择所在地区';
  const address = str(p.address).trim();
  if (!address || address.length > MAX_DETAIL) return `请填写1~${MAX_DETAIL}个字的详细地址`;
  // str makes 1 and '1' equal here; 2, a missing value or true all store 0.
  return {
    name,
    phone,
    province_id: province,
    city_id: city,
    district_id: district,
    address,
    is_default: str(p.defaultCargo) === '1' ? 1 : 0,
  };
}

/** Only one default per user: a new default takes the mark from the others. */
function clearDefault(db: Db, userId: number, keep: number): void {
  // An insert passes keep 0 to clear the user's other marks before the new row exists; an update
  // passes the edited id.
  db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND id <> ? AND is_default = 1').run(userId, keep);
}

// The signed-in user's own postal addresses, and the region tree they are placed in.
export function addressRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;
  const own = (id: number, userId: number) =>
    db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined;

  app.get('/tquser/address/district', (c) => ok(c, REGIONS));

  app.get('/tquser/address', (c) => {
    const rows = db
      .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC')
      .all(c.get('userId')) as AddressRow[];
    return ok(c, rows.map(record));
  });

  app.post('/tquser/address', async (c) => {
    const me = c.get('userId');
    const f = readFields(await params(c));
    if (typeof f === 'string') return fail(c, 400, f);
    // Nothing is awaited between this count and the insert, so two requests in one process cannot
    // both pass at 19 and end at 21.
    const count = db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(me) as { n: number };
    if (count.n >= MAX_ADDRESSES) return fail(c, 400, `最多保存${MAX_ADDRESSES}个地址`);
    const now = ctx.now();
    // Clearing and inserting belong together: if the insert throws, the rollback gives the old
    // default its mark back.
    const id = db.transaction(() => {
      if (f.is_default) clearDefault(db, me, 0);
      const info = db
        .prepare(
          `INSERT INTO addresses (user_id, name, phone, province_id, city_id, district_id, address, is_default,
             created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(me, f.name, f.phone, f.province_id, f.city_id, f.district_id, f.address, f.is_default, now, now);
      return Number(info.lastInsertRowid);
    })();
    return ok(c, record(own(id, me)!), '保存成功');
  });

  app.put('/tquser/address', async (c) => {
    const me = c.get('userId');
    const p = await params(c);
    // The query id is used only when the body's id is missing or null; an empty string becomes 0
    // instead.
    const id = idOf(p.id ?? c.req.query('id'));
    if (!own(id, me)) return fail(c, 400, '地址不存在');
    const f = readFields(p);
    if (typeof f === 'string') return fail(c, 400, f);
    db.transaction(() => {
      // Saving the current default with defaultCargo 2 leaves the user without one, as no other
      // address is promoted.
      if (f.is_default) clearDefault(db, me, id);
      db.prepare(
        `UPDATE addresses SET name = ?, phone = ?, province_id = ?, city_id = ?, district_id = ?, address = ?,
           is_default = ?, updated_at = ? WHERE id = ? AND user_id = ?`,
      ).run(f.name, f.phone, f.province_id, f.city_id, f.district_id, f.address, f.is_default, ctx.now(), id, me);
    })();
    return ok(c, record(own(id, me)!), '修改成功');
  });

  app.delete('/tquser/address', async (c) => {
    const p = await params(c);
    const id = idOf(p.id ?? c.req.query('id'));
    // Ownership is part of the delete itself, so zero changes covers both unknown and foreign ids.
    const gone = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, c.get('userId'));
    if (gone.changes === 0) return fail(c, 400, '地址不存在');
    return ok(c, null, '删除成功');
  });
}
