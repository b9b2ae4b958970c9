// What the login page decides without touching the screen: the order of the
// input checks and the request body. The phone rule and the code countdown are
// the app's one SMS-code rule.
import { isPhone } from '@/utils/smsCode';

export {
  PHONE_RULE,
  CODE_IDLE_TEXT,
  COUNTDOWN_START,
  isPhone,
  codeProblem,
  countdownText,
  countdownTick,
} from '@/utils/smsCode';

/** 1 code login, 2 password login */
export type LoginMode = 1 | 2;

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
