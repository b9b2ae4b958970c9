import type { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context';
import { ok } from '../reply';

export function configRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  // Read before sign-in too: the app fetches it at every start.
  app.get('/chat/configList', (c) => ok(c, { ...ctx.settings.config }));
}
