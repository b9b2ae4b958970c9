/*
 * Four routes act for the user id held in the request context and leave the work to the message
 * log functions. A declined request comes back as an object with `refused`, whose text goes out
 * with a 400; otherwise the reply is a bare success. Forwarding takes a second step, delivering
 * the rows it got back.
 */
import type { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context';
import { deleteGroupMessage, hideMessages, relayMessages, withdrawMessage } from '../messageLog';
import { deliverStored } from '../relay';
import { fail, ok, params } from '../reply';

// Withdrawing, deleting and forwarding messages already sent.
export function messageLogRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  app.post('/chat/withdrawMessageLog', async (c) => {
    const p = await params(c);
    const refused = withdrawMessage(ctx, c.get('userId'), { logId: p.logId, type: p.type, toId: p.toId });
    return refused ? fail(c, 400, refused.refused) : ok(c);
  });

  // The body is a list: items {id, mine} from the menu, whole records from multi-select.
  app.post('/chat/delMessageLog', async (c) => {
    let items: unknown;
    try {
      items = JSON.parse(await c.req.text());
    } catch {
      // A body that is not JSON is passed on as null, so hideMessages settles the answer instead
      // of a thrown parse error.
      items = null;
    }
    const refused = hideMessages(ctx, c.get('userId'), items);
    return refused ? fail(c, 400, refused.refused) : ok(c);
  });

  app.get('/group/groupUserdelMsg', async (c) => {
    const p = await params(c);
    const refused = deleteGroupMessage(ctx, c.get('userId'), p.msgId);
    return refused ? fail(c, 400, refused.refused) : ok(c);
  });

  app.post('/chat/relayMessageLog', async (c) => {
    const p = await params(c);
    const out = relayMessages(ctx, c.get('userId'), {
      messageLogs: p.messageLogs,
      userIds: p.userIds,
      groupIds: p.groupIds,
    });
    // Success is a list of rows, so the `refused` key tells the two apart before anything is
    // delivered.
    if ('refused' in out) return fail(c, 400, out.refused);
    for (const row of out) deliverStored(ctx, row);
    return ok(c);
  });
}
