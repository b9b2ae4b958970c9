// The consumer subscription agreement. A draft for the operator to replace.
import type { LegalDoc } from '@/components/legalText/doc';

/**
 * Builds a fresh document on each call, with the company name inserted only into the opening
 * notice. The rule numbers are typed into the strings, so adding or removing a rule means
 * renumbering by hand; the closing section carries no heading.
 */
export function subscriptionAgreement(company: string): LegalDoc {
  return {
    intro: [],
    sections: [
      {
        heading: '用户消费认购协议',
        paragraphs: [
          `重要提示：认购行为由用户本人自主作出。请在认购前仔细阅读以下规则，认购即表示您同意${company}按本协议提供服务。`,
        ],
      },
      {
        heading: '认购规则',
        paragraphs: [
          '1. 认购实行定时、限量的方式，每期认购的时间和数量以页面公示为准。',
          '2. 每个认购周期届满前，认购数量未达到公示数量的，该期视为未满。',
          '3. 认购周期未满的，按已认购的数量进行结算。',
          '4. 结算完成后，系统将重新开启新的认购周期。',
          '5. 认购期间产生的补贴按页面公示的规则发放至您的账户。',
          '6. 补贴可按提现规则申请提现，提现手续费以页面公示为准。',
        ],
      },
      {
        paragraphs: ['您点击认购按钮并勾选同意本协议，即表示您已阅读并同意上述规则。'],
      },
    ],
  };
}
