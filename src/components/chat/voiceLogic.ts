// The press-to-talk control's rules as plain values and functions.

/** How long a finger rests on the control before recording starts. */
export const HOLD_MS = 250;
/** The longest recording; the recorder stops by itself then. */
export const MAX_RECORD_MS = 12000;
/** A finger this many px or more above the bottom of the screen cancels. */
export const CANCEL_ZONE_PX = 230;

/** 0 idle, 1 recording, 2 recording with the finger in the cancel zone. */
export type TalkState = 0 | 1 | 2;

export const TALK_LABELS: Record<TalkState, string> = {
  0: '按住 说话',
  1: '松开 发送',
  2: '松开 取消发送',
};

export function inCancelZone(screenHeight: number, y: number): boolean {
  return screenHeight - y >= CANCEL_ZONE_PX;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "mm:ss" of the seconds recorded. */
export function elapsedText(seconds: number): string {
  if (!seconds) return '00:00';
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** A voice message's content: the clip's address and its seconds. */
export function voiceContent(url: string, seconds: number): string {
  return `${url}[${seconds}]`;
}
