/*
 * Maps the group and solitaire endpoints onto functions of the groups and solitaires modules,
 * which decide and write. A handler converts the raw fields, passes the session's user along and
 * translates the outcome. Some of those functions return null for success or a refusal, which
 * answer turns into a reply; others return a value or an object with a refused text, which has to
 * be ruled out before the value is used.
 */
import type { Hono } from 'hono';
import type { AppEnv, Ctx, ServerContext } from '../context';
import type { Refusal } from '../contacts';
import { createGroup, dismissGroup, groupDetail, leaveGroup, roleIn, setNotice, updateGroup } from '../groups';
import { fail, idOf, ok, params, str } from '../reply';
import { getGroup } from '../users';
import { joinSolitaire, solitaireDetail, solitaireFor, startSolitaire } from '../solitaires';

// A group's life and its members' own settings, and its solitaires. The acting
// user is the session's; what the user may do follows from the membership.

export function answer(c: Ctx, refusal: Refusal | null) {
  return refusal ? fail(c, 400, refusal.refused) : ok(c);
}

/** The ids of a list of ids sent as numbers or texts; null when it is not such a list. */
export function idList(v: unknown): number[] | null {
  // A list that was not sent counts as empty, but one bad element spoils the whole list: ["3", 4]
  // gives [3, 4], while [3, -1] gives null. Duplicates are kept.
  if (v === undefined || v === null || v === '') return [];
  if (!Array.isArray(v)) return null;
  const ids = v.map(idOf);
  return ids.every((id) => id > 0) ? ids : null;
}

export function groupRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;

  app.post('/group/add', async (c) => {
    const p = await params(c);
    const memberIds = idList(p.userIdList);
    // Only null is refused here; an empty array is truthy and goes on to createGroup.
    if (!memberIds) return fail(c, 400, '参数错误');
    const group = createGroup(ctx, c.get('userId'), {
      name: str(p.groupname),
      avatar: str(p.avatar),
      memberIds,
    });
    if ('refused' in group) return fail(c, 400, group.refused);
    return ok(c, { id: group.id, groupname: group.name, avatar: group.avatar_url });
  });

  app.get('/group/getMembers', async (c) => {
    const p = await params(c);
    const me = c.get('userId');
    const id = idOf(p.id);
    const group = id ? getGroup(db, id) : undefined;
    // An unknown group and one the user is not in get the same answer, so the reply does not
    // reveal which ids exist.
    if (!group || !roleIn(db, id, me)) return fail(c, 400, '你不在该群聊中');
    return ok(c, groupDetail(db, group, me));
  });

  app.post('/group/update', async (c) => {
    const p = await params(c);
    // A field that was not sent stays out of the object, so updateGroup can tell "leave it" from a
    // value sent empty.
    const change: { name?: string; avatar?: string } = {};
    if (p.groupname !== undefined) change.name = str(p.groupname);
    if (p.avatar !== undefined) change.avatar = str(p.avatar);
    return answer(c, updateGroup(ctx, c.get('userId'), idOf(p.id), change));
  });

  app.post('/group/updateNotice', async (c) => {
    const p = await params(c);
    // Anything but 1 or 0 becomes -1, so a missing or odd value is passed to setNotice as neither
    // setting instead of being taken for 0.
    const isNotice = str(p.isNotice) === '1' ? 1 : str(p.isNotice) === '0' ? 0 : -1;
    return answer(c, setNotice(db, c.get('userId'), idOf(p.groupId), isNotice));
  });

  app.post('/group/signOut', async (c) => {
    const p = await params(c);
    return answer(c, leaveGroup(db, c.get('userId'), idOf(p.id)));
  });

  app.get('/group/dismiss', async (c) => {
    const p = await params(c);
    return answer(c, dismissGroup(ctx, c.get('userId'), idOf(p.id)));
  });

  app.post('/group/addSolitaire', async (c) => {
    const p = await params(c);
    const me = c.get('userId');
    const s = startSolitaire(db, me, idOf(p.groupId), str(p.topic), str(p.content), ctx.now());
    // Both outcomes are objects, so the refused key tells them apart and narrows the type for the
    // next line.
    if ('refused' in s) return fail(c, 400, s.refused);
    return ok(c, solitaireDetail(db, s, me));
  });

  app.get('/group/getSolitaire', async (c) => {
    const p = await params(c);
    const me = c.get('userId');
    const s = solitaireFor(db, idOf(p.id), me);
    if ('refused' in s) return fail(c, 400, s.refused);
    return ok(c, solitaireDetail(db, s, me));
  });

  app.post('/group/joinSolitaire', async (c) => {
    const p = await params(c);
    const me = c.get('userId');
    // The solitaire is fetched for this user first, so a refusal there ends the request before
    // anything is joined.
    const s = solitaireFor(db, idOf(p.id), me);
    if ('refused' in s) return fail(c, 400, s.refused);
    const refused = joinSolitaire(db, me, s, str(p.content), ctx.now());
    if (refused) return fail(c, 400, refused.refused);
    // Built after joinSolitaire has run, since a detail taken earlier could not show the user's
    // new entry.
    return ok(c, solitaireDetail(db, s, me));
  });
}
