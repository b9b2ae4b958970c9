// Ending the session on this phone, and keeping the phone's cached lists to the
// account they were loaded for.
import { rt } from '@/runtime';
import { appGlobals } from '@/appGlobals';
import { useStore, type StoreState } from '@/store';

/** The open id by which the login page would sign in by itself is forgotten. */
export function forgetOpenId(): void {
  rt().storage.setSync('openid', '');
}

/** Signed out here: the user record becomes an empty record (store and storage), the token empty. */
export function dropSession(): void {
  useStore().storeSet({ name: 'user_info', value: {} });
  rt().storage.setSync('user_info', {});
  rt().storage.setSync('ACCESS_TOKEN', '');
}

/** Closes the chat link; without a token the client does not reconnect. */
export function closeChat(): void {
  appGlobals.CHAT?.CLOSE();
}

/** The account whose conversations, friends, groups and remarks the phone keeps. */
export const LISTS_OWNER_KEY = 'kept_lists_owner';

const KEPT_LISTS = ['chat_notes', 'chat_friends', 'chat_groups', 'remark_obj'] as const;

function emptied(): Pick<StoreState, (typeof KEPT_LISTS)[number]> {
  return { chat_notes: [], chat_friends: [], chat_groups: [], remark_obj: {} };
}

/**
 * Run at sign-in, before any page shows: lists kept for another account (or for an
 * account not known) are dropped from the store and from storage.
 */
export function keepListsFor(userId: unknown): void {
  const { storage } = rt();
  const id = userId == null ? '' : String(userId);
  const owner = storage.getSync(LISTS_OWNER_KEY);
  if (!id || owner == null || String(owner) !== id) {
    const store = useStore();
    const empty = emptied();
    for (const name of KEPT_LISTS) {
      store.storeSet({ name, value: empty[name] });
      storage.removeSync(name);
    }
  }
  if (id) storage.setSync(LISTS_OWNER_KEY, id);
}
