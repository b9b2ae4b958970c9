// The client's trace: fixed words, cmd numbers and states only, never a token
// or a frame's contents; silent outside development builds.
import { config } from '@/core/config';

export function chatLog(step: string, cmd?: number): void {
  if (!config.dev) return;
  console.debug(cmd === undefined ? `[chat] ${step}` : `[chat] ${step} cmd ${cmd}`);
}
