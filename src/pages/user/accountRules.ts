// What the password and real-name pages decide without the screen: the password
// rule and the order of each page's checks.
import { isIdCard } from '@/utils/identity';
import { isPhone } from '@/utils/smsCode';

/** 6 to 20 ASCII letters and digits, at least one of each. */
export const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,20}$/;

export function isPassword(text: string): boolean {
  return PASSWORD_RULE.test(text);
}

export interface PasswordInput {
  phone: string;
  code: string;
  password: string;
  confirm: string;
}

/** The first failed check's toast, or null when the new password may be sent. */
export function passwordProblem(input: PasswordInput): string | null {
  if (!input.phone) return '请输入手机号';
  if (!input.code) return '请输入验证码';
  if (!input.password) return '请输入密码';
  if (!isPassword(input.password)) return '密码格式为6~20位数字和字母组合';
  if (input.confirm !== input.password) return '两次密码不一致';
  return null;
}

/** The "确认" button looks ready (it reacts in both looks). */
export function passwordReady(input: Pick<PasswordInput, 'phone' | 'code' | 'password'>): boolean {
  return isPhone(input.phone) && !!input.code && !!input.password;
}

const blank = (s: string) => !s || !s.trim();

/** The real-name page's first check, before the user record is refreshed. */
export function realNamePhoneProblem(phone: string): string | null {
  return blank(phone) || phone.length !== 11 ? '请正确填写手机号码' : null;
}

export interface RealNameInput {
  /** the bound name, or the name typed */
  fullName: string;
  idCard: string;
  code: string;
}

/** The checks after the refresh, in order; null when the binding may be sent. */
export function realNameProblem(input: RealNameInput): string | null {
  if (blank(input.fullName)) return '请填写姓名';
  if (blank(input.idCard) || input.idCard.length !== 18 || !isIdCard(input.idCard)) return '请正确填写身份证号';
  if (blank(input.code) || input.code.length !== 6) return '请正确填写验证码';
  return null;
}
