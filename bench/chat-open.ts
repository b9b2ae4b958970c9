// Opening a one-to-one chat whose conversation holds 5 000 stored messages,
// beside one that holds 10. Goal: within 1.5 times.
import { createUser, makeFriends, storeMessage } from '../server/testing';
import { run } from './lib/chatOpen';

/**
 * Seeds two friends' conversations that differ only in length and hands the shared harness the
 * address and newest text of each. The harness calls the seed once, then opens the two chats in
 * turn and compares median times.
 */
const BIG = 5000;
const SMALL = 10;

run({
  what: 'chat',
  big: BIG,
  small: SMALL,
  seed(db, me) {
    const big = createUser(db, { phone: '13900000002', name: 'Many' });
    const small = createUser(db, { phone: '13900000003', name: 'Few' });
    makeFriends(db, me, big.id);
    makeFriends(db, me, small.id);
    const end = Date.now() - 60_000;
    const seed = (peer: number, n: number) =>
      db.transaction(() => {
        for (let i = 0; i < n; i++) {
          const mine = i % 3 === 0;
          storeMessage(db, {
            fromId: mine ? me : peer,
            toId: mine ? peer : me,
            content: `message ${i} of ${n}`,
            timestamp: end - (n - i) * 45_000,
          });
        }
      })();
    seed(big.id, BIG);
    seed(small.id, SMALL);
    // The harness waits for exactly this text, so it must equal the content of the last message
    // stored, "message 4999 of 5000" for the big chat.
    const open = (peer: number, n: number) => ({
      hash: `#/pages/chat/one?id=${peer}&name=bench`,
      newest: `message ${n - 1} of ${n}`,
    });
    return { big: open(big.id, BIG), small: open(small.id, SMALL) };
  },
});
