// The create-live form's rules and the hand-over to the live page.
import { xs } from '@/core/text';

export interface NewLive {
  title: string;
  url: string;
  isFee: boolean;
  fee: string;
}

export interface LiveFormInput {
  picture: string;
  title: string;
  amt: string;
  /** 1 public, 2 paid */
  activeId: number;
}

/** The first fault's toast, or the live to start. */
export function checkLiveForm(f: LiveFormInput): string | NewLive {
  if (!f.picture) return '请选择直播封面';
  if (!f.title.trim()) return '请输入标题';
  const paid = f.activeId === 2;
  // Number() refuses "12abc" where parseFloat would take 12
  const amount = String(f.amt ?? '').trim() === '' ? NaN : Number(f.amt);
  if (paid && !(amount > 0)) return '请输入金额';
  return { title: f.title, url: f.picture, isFee: paid, fee: paid ? xs(amount, 2) : '0.00' };
}
