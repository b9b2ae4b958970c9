/** The app's own picture for a user or group that has set no avatar. */
export const DEFAULT_AVATAR = 'static/mrl/avatar.png';

/** The picture to show for an avatar address: the default one when none is set. */
export function avatarOf(url: unknown): string {
  return typeof url === 'string' && url.trim() ? url : DEFAULT_AVATAR;
}
