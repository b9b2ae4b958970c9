/*
 * Lists goods categories and searches the goods by page, with prices stored in fen and sent as
 * yuan text.
 */
import type { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context';
import { yuanText } from '../ledger';
import { idOf, ok, paging, str } from '../reply';

const PAGE_SIZE = 10;

interface GoodsRow {
  id: number;
  name: string;
  head_portrait: string;
  price_fen: number;
  scribing_price_fen: number;
  integral: number;
  purchase_quantity: number;
}

// The goods catalogue the search page reads: categories, and goods by keyword,
// category and kind (productType 1: goods for points; otherwise goods for money).
export function goodsRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/goods/goodsType', (c) =>
    ok(c, db.prepare('SELECT id, name FROM goods_types ORDER BY sort, id').all() as { id: number; name: string }[]),
  );

  app.get('/goods', (c) => {
    const q = c.req.query();
    const { size, offset, page } = paging(q, 'size', 'page', PAGE_SIZE);
    const keyword = str(q.keyword).trim();
    const type = idOf(q.goodsType);
    // Anything but "1", a missing productType included, searches the goods sold for money.
    const points = str(q.productType) === '1' ? 1 : 0;
    // Each filter switches itself off: an empty keyword or a type of 0 makes its first test true.
    // The keyword and the type are therefore bound twice, and args must keep the order of the
    // question marks.
    const where = `product_type = ? AND (? = '' OR instr(name, ?) > 0) AND (? = 0 OR type_id = ?)`;
    const args = [points, keyword, keyword, type, type];
    const rows = db
      .prepare(`SELECT * FROM goods WHERE ${where} ORDER BY id LIMIT ? OFFSET ?`)
      .all(...args, size, offset) as GoodsRow[];
    // Counts with the same condition and arguments but without the limit, so the total covers all
    // pages: 23 matches give 23 even when the page holds 10.
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM goods WHERE ${where}`).get(...args) as { n: number }).n;
    return ok(c, {
      content: rows.map((g) => ({
        id: g.id,
        name: g.name,
        headPortrait: g.head_portrait,
        price: yuanText(g.price_fen),
        scribingPrice: yuanText(g.scribing_price_fen),
        purchaseQuantity: g.purchase_quantity,
        integral: g.integral,
      })),
      number: page,
      size,
      totalElements: total,
    });
  });
}
