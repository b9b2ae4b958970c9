// The app-wide global data: one object for the whole run of the app, shared by
// the chat client, the pages and the start-up hooks. Fields are written by
// whoever owns them; see each writer for its meaning.
import type { ChatPageView } from '@/utils/chat/client';

export interface AppGlobals {
  statusBar?: number;
  safeArea?: number;
  screenHeight?: number;
  screenWidth?: number;
  customBar?: number;
  APPHIDE?: boolean;
  REFRESHNOTES?: boolean;
  /** the chat connection client, as pages see it */
  CHAT?: ChatPageView;
  subscribeEvent?: { orderId: string | number; key: string } | null;
  /** conversation key -> history (messages and separators, oldest first) */
  history?: Record<string, any[]>;
  /** id of the conversation whose chat screen is in front; "" when none */
  user_id?: string | number;
  /** the room the user is in; empty when none */
  roomId?: string | number;
  audioOneUser?: { avatarUrl?: string; id?: string | number; name?: string };
  /** the update check: true once a version reply arrived in this run */
  updated?: boolean;
  /** download address of a newer version; empty when there is none */
  update_href?: string;
  /** release notes of that version */
  remark?: string;
  [key: string]: any;
}

export const appGlobals: AppGlobals = {};

/** Tests start every case from an empty object. */
export function resetAppGlobals(): void {
  for (const k of Object.keys(appGlobals)) delete appGlobals[k];
}
