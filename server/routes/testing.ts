/*
 * Hands out the SMS code held in memory for a phone number.
 */
import type { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context';
import { fail, ok, str } from '../reply';

// Present only when the server runs for tests.
export function testRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  app.get('/__test/sms-code', (c) => {
    // Checked on each request; outside test mode the route answers a plain 404.
    if (!ctx.testMode) return c.text('Not found', 404);
    const code = ctx.testSmsCodes.get(str(c.req.query('phone')));
    return code ? ok(c, code) : fail(c, 404, 'no code');
  });
}
