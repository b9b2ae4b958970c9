/*
 * Pins down the account form rules and the masking helpers, all plain functions that need no
 * server. The functions ending in Problem return the message for the first failing field, or null
 * when everything passes, so the tests can prove the order of the checks by breaking several
 * fields at once.
 */
import { describe, expect, it } from 'vitest';
import { isPassword, passwordProblem, realNamePhoneProblem, realNameProblem } from '@/pages/user/accountRules';
import { isIdCard, maskIdCard, maskPhone } from '@/utils/identity';

describe('password rule', () => {
  // Letters and digits must both occur and nothing else may. The length bounds are tested from
  // both sides: 'a1' ten times is 20 characters and passes, one more fails, and so does the
  // five-character 'abc12'.
  it.each([
    ['123456', false],
    ['abcdef', false],
    ['abc123', true],
    ['a1'.repeat(10), true],
    ['a1'.repeat(10) + 'b', false],
    ['abc_123', false],
    ['abc12', false],
    ['密码abc123', false],
  ])('%j passes: %s', (pw, ok) => {
    expect(isPassword(pw)).toBe(ok);
  });

  it('checks in order: phone, code, password, its rule, the confirmation', () => {
    const ok = { phone: '13812345678', code: '1', password: 'abc123', confirm: 'abc123' };
    // Three fields are empty at once; the phone message wins because that check comes first. Each
    // following line repairs one more field.
    expect(passwordProblem({ ...ok, phone: '', code: '', password: '' })).toBe('请输入手机号');
    expect(passwordProblem({ ...ok, code: '', password: '' })).toBe('请输入验证码');
    expect(passwordProblem({ ...ok, password: '' })).toBe('请输入密码');
    expect(passwordProblem({ ...ok, password: '123456', confirm: 'x' })).toBe('密码格式为6~20位数字和字母组合');
    expect(passwordProblem({ ...ok, confirm: 'abc124' })).toBe('两次密码不一致');
    // neither the phone rule nor a code length is checked here
    expect(passwordProblem({ ...ok, phone: '123', code: '12' })).toBeNull();
  });
});

describe('ID number', () => {
  // The last character is a check digit: the same number ending in 1 instead of X fails. A
  // lower-case x is accepted, and 17 or 19 characters are not.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false],
    ['11010519491231002', false],
    ['1101051949123100211', false],
    ['A1010519491231002X', false],
  ])('%s passes: %s', (id, ok) => {
    expect(isIdCard(id)).toBe(ok);
  });

  it('masks the ID number around ten asterisks and the phone as the log-off page does', () => {
    expect(maskIdCard('11010519491231002X')).toBe('1101**********002X');
    // Masking keeps the first and last four characters, so a number that is already masked comes
    // out unchanged.
    expect(maskIdCard('1101**********002X')).toBe('1101**********002X');
    expect(maskIdCard('')).toBe('');
    expect(maskPhone('13812345678')).toBe('13*******78');
    // Ten characters instead of 11: the mask then shows no digits at all, the same as for a
    // missing phone.
    expect(maskPhone('1381234567')).toBe('****');
    expect(maskPhone(undefined)).toBe('****');
  });
});

describe('real-name checks', () => {
  it('a phone of 11 characters passes even when it is no mobile number', () => {
    expect(realNamePhoneProblem('   ')).toBe('请正确填写手机号码');
    expect(realNamePhoneProblem('1381234567')).toBe('请正确填写手机号码');
    expect(realNamePhoneProblem('12345678901')).toBeNull();
  });

  it('then name, ID number and code, in that order', () => {
    const ok = { fullName: '王小明', idCard: '11010519491231002X', code: '123456' };
    expect(realNameProblem({ fullName: ' ', idCard: '', code: '' })).toBe('请填写姓名');
    // The code is empty as well, so this also shows that the ID number is checked before it.
    expect(realNameProblem({ ...ok, idCard: '11010519491231002', code: '' })).toBe('请正确填写身份证号');
    expect(realNameProblem({ ...ok, idCard: '110105194912310021' })).toBe('请正确填写身份证号');
    // Unlike the password form, this one does check the code's length: five digits fail where six
    // pass.
    expect(realNameProblem({ ...ok, code: '12345' })).toBe('请正确填写验证码');
    expect(realNameProblem({ ...ok, idCard: '11010519491231002x' })).toBeNull();
  });
});
