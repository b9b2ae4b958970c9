// The SMS-code rule every code button follows: the mainland mobile number rule,
// the checks before a code is asked for and the 60-second countdown.

export const PHONE_RULE = /^1[3456789]\d{9}$/;

export const CODE_IDLE_TEXT = '获取验证码';
export const COUNTDOWN_START = 60;

export function isPhone(phone: string): boolean {
  return PHONE_RULE.test(phone);
}

/** The toast that stops a code request before it is sent, or null. */
export function codeProblem(phone: string): string | null {
  if (!phone) return '请输入手机号';
  if (!isPhone(phone)) return '请输入正确的手机号';
  return null;
}

export function countdownText(seconds: number): string {
  return `${seconds}s后重新获取`;
}

/** One tick of the countdown: the next seconds value and button text. */
export function countdownTick(seconds: number): { countdown: number; text: string; done: boolean } {
  const next = seconds - 1;
  if (next <= 0) return { countdown: COUNTDOWN_START, text: CODE_IDLE_TEXT, done: true };
  return { countdown: next, text: countdownText(next), done: false };
}
