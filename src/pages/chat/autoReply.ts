// The keyword rules of the automatic-reply page, kept on the page only.

export interface AutoReplyRule {
  key: string;
  value: string;
}

export const MAX_RULES = 10;

/** The one sample rule every opening starts with. */
export function sampleRules(): AutoReplyRule[] {
  return [{ key: '攻略', value: '活动攻略已放在群公告里，进群后可随时查看。' }];
}

/** The rules with one empty rule added, or null when the list is full. */
export function withNewRule(rules: readonly AutoReplyRule[]): AutoReplyRule[] | null {
  return rules.length >= MAX_RULES ? null : [...rules, { key: '', value: '' }];
}
