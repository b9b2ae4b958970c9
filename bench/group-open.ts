// Opening a group chat whose group holds 5 000 stored messages from 200 members,
// beside one that holds 10. Goal: within 1.5 times, like the one-to-one chat.
import { addGroupMember, createGroup, createUser, storeMessage } from '../server/testing';
import { run } from './lib/chatOpen';

/**
 * Seeds one large and one three-person group for the same user and gives the shared harness an
 * address and a newest text for each. The harness seeds once, opens both by turns and compares the
 * medians.
 */
const BIG = 5000;
const SMALL = 10;
const MEMBERS = 200;

run({
  what: 'group chat',
  big: BIG,
  small: SMALL,
  seed(db, me) {
    // One fewer than MEMBERS, because the user `me` is the remaining member: 199 created here and
    // `me` make 200.
    const people = db.transaction(() =>
      Array.from({ length: MEMBERS - 1 }, (_, i) =>
        createUser(db, { phone: `1391${String(i).padStart(7, '0')}`, name: `成员${i}` }),
      ),
    )();
    const big = createGroup(db, me, '大群', []);
    const small = createGroup(db, me, '小群', [people[0].id, people[1].id]);
    db.transaction(() => {
      people.forEach((p, i) => addGroupMember(db, big.id, p.id, { remark: i % 4 ? '' : `昵称${i}` }));
    })();
    const end = Date.now() - 60_000;
    const seed = (gid: number, senders: number[], n: number) =>
      db.transaction(() => {
        // Senders take turns, so in the big group each of the 200 writes 25 of the 5000 messages.
        for (let i = 0; i < n; i++) {
          storeMessage(db, {
            fromId: senders[i % senders.length],
            toId: gid,
            content: `message ${i} of ${n}`,
            timestamp: end - (n - i) * 45_000,
          });
        }
      })();
    seed(big.id, [me, ...people.map((p) => p.id)], BIG);
    seed(small.id, [me, people[0].id, people[1].id], SMALL);
    const open = (gid: number, n: number) => ({
      hash: `#/pages/chat/all?id=${gid}&name=bench&avatar=`,
      newest: `message ${n - 1} of ${n}`,
    });
    return { big: open(big.id, BIG), small: open(small.id, SMALL) };
  },
});
