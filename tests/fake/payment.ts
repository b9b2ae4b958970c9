import type { PaymentFacility, PaymentResult } from '@/runtime/types';

/**
 * Payment fake: app payments and outside openings are recorded. App payments answer
 * from `results` (paid when empty); openings from `openAnswers` (opened when empty).
 */
export function createFakePayment() {
  const fake = {
    payments: [] as Array<{ provider: string; orderInfo: string }>,
    opened: [] as Array<{ kind: 'link' | 'page'; url: string }>,
    results: [] as PaymentResult[],
    openAnswers: [] as boolean[],
    requestPayment: async (opts: { provider: 'alipay'; orderInfo: string }): Promise<PaymentResult> => {
      fake.payments.push({ ...opts });
      return fake.results.shift() ?? 'paid';
    },
    openLink: async (url: string): Promise<boolean> => {
      fake.opened.push({ kind: 'link', url });
      return fake.openAnswers.shift() ?? true;
    },
    openPage: async (url: string): Promise<boolean> => {
      fake.opened.push({ kind: 'page', url });
      return fake.openAnswers.shift() ?? true;
    },
  };
  return fake satisfies PaymentFacility;
}
