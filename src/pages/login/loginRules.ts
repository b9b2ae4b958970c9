// What the login page decides without touching the screen: the phone rule, the
// order of the input checks, the request body and the code countdown.

export const PHONE_RULE = /^1[3456789]\d{9}$/;

/** 1 code login, 2 password login */
export type LoginMode = 1 | 2;

export const CODE_IDLE_TEXT = '获取验证码';
export const COUNTDOWN_START = 60;

export function isPhone(phone: string): boolean {
  return PHONE_RULE.test(phone);
}

export interface LoginInput {
  mode: LoginMode;
  agreement: boolean;
  phone: string;
  code: string;
  password: string;
}

/** The first failed check's toast, or null when the login may be sent. */
export function loginProblem(input: LoginInput): string | null {
  if (!input.agreement) return '请先阅读并勾选用户协议和政策';
  if (!isPhone(input.phone)) return '请输入正确的手机号';
  if (input.mode === 1 && !input.code) return '请输入验证码';
  if (input.mode === 2 && !input.password) return '请输入密码';
  return null;
}

/** The toast that stops a code request before it is sent, or null. */
export function codeProblem(phone: string): string | null {
  if (!phone) return '请输入手机号';
  if (!isPhone(phone)) return '请输入正确的手机号';
  return null;
}

export interface LoginBody {
  scenario: 'login_code' | 'login_password';
  phone: string;
  code: string;
  password: string;
  parentUserId?: string;
}

/**
 * Both secret fields always travel so the request keeps its form, but only the
 * one of the current mode carries what was typed: a password typed and then
 * abandoned for a code login never leaves the phone.
 */
export function loginBody(input: LoginInput, invite: string): LoginBody {
  const codeMode = input.mode === 1;
  const body: LoginBody = {
    scenario: codeMode ? 'login_code' : 'login_password',
    phone: input.phone,
    code: codeMode ? input.code : '',
    password: codeMode ? '' : input.password,
  };
  if (invite) body.parentUserId = invite;
  return body;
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
