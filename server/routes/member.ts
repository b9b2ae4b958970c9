import type { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context';
import { requireSession } from '../guard';
import { ok, paging, params } from '../reply';
import { tierRecord, vipTiers } from '../vip';
import { vipPurchases } from '../vipPurchases';

// The member centre's tiers and the purchase records.
export function memberRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;
  const session = requireSession(ctx);

  // Open, as the payment types are: the tiers hold nothing of anyone's. Every tier is
  // listed, the free base tier too; the app offers only those with a price.
  app.get('/vip/getConfig', (c) => ok(c, vipTiers(db).map(tierRecord)));

  app.get('/vip/orderVipList', session, async (c) => {
    const { page, size } = paging(await params(c), 'size', 'page', 20);
    return ok(c, vipPurchases(db, c.get('userId'), page, size));
  });
}
