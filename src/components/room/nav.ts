import { rt } from '@/runtime';
import { HOME_PAGE } from '@/core/helpers';

/** Back one page; where there is none, the conversation list. */
export function roomBack(): void {
  rt().router.navigateBack({ fail: () => rt().router.reLaunch({ url: HOME_PAGE }) });
}

/** Only the page's own code may go back: the hardware key and the system's back do nothing. */
export function refusesBack(e?: { from?: string } | null): boolean {
  return e?.from !== 'navigateBack';
}
