// The invitation card's link, and the stored picture of it, which shows only for the user it was made for.
import { rt } from '@/runtime';

/** Storage key of the last invitation picture received (its value stays as it always was). */
export const QRCODE_KEY = 'qrcode';
/** Storage key of the user that picture was made for. */
export const QRCODE_OWNER_KEY = 'qrcode_user';

/** The address of the back end's download page, carrying the invitation code under `invite`. */
export function inviteLink(root: string, userId: unknown): string {
  return root + '/chat/getDownloadPage?invite=' + String(userId ?? '');
}

/** The stored picture when it was made for this user; '' otherwise. */
export function storedInvitePicture(userId: unknown): string {
  const { storage } = rt();
  const owner = storage.getSync(QRCODE_OWNER_KEY);
  const picture = storage.getSync(QRCODE_KEY);
  if (userId === undefined || userId === null || userId === '' || owner == null) return '';
  return String(owner) === String(userId) && typeof picture === 'string' ? picture : '';
}

export function storeInvitePicture(userId: unknown, picture: string): void {
  const { storage } = rt();
  storage.setSync(QRCODE_KEY, picture);
  storage.setSync(QRCODE_OWNER_KEY, String(userId ?? ''));
}
