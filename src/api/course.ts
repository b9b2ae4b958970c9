// The course and earnings service: every course page reaches the back end through it.
import { request, type ServerReply } from '@/core/request';

/** The earnings balance: `amt` in yuan. */
export interface EarningsAccount {
  amt?: number;
  [key: string]: unknown;
}

/** One movement of the earnings account; `amt` is signed, money in is positive. */
export interface EarningsDetail {
  id?: number | string;
  remarks?: string;
  createTime?: number;
  amt?: number;
  /** 1 course sale, 2 cash-out, 3 refund of a failed cash-out, 4 live income */
  type?: number;
  [key: string]: unknown;
}

/** One cash-out as the records list it. */
export interface CashOutRecord {
  id?: number | string;
  remarks?: string;
  createTime?: number;
  amt?: number;
  [key: string]: unknown;
}

export interface CashOutBody {
  amt: string;
  userId: unknown;
  mesCode: string;
  /** The same key sent again is applied once: a repeat gets the first outcome. */
  requestId: string;
}

type Reply<T> = Promise<ServerReply<T> | undefined>;

export const courseApi = {
  getAccountInfo(loading: boolean = true): Reply<EarningsAccount> {
    return request({ url: '/courseAccount/getAccount', loading });
  },
  getAccounDetail(
    data: { pageSize: number; pageNumber: number; type: string | number },
    loading: boolean = true,
  ): Reply<EarningsDetail[]> {
    return request({ url: '/courseAccountDetails/getList', data, loading });
  },
  postCashOut(data: CashOutBody, loading: boolean = true): Reply<CashOutRecord> {
    return request({ url: '/courseCashOut/cashOut', method: 'POST', data, loading });
  },
  getCashOutList(loading: boolean = true): Reply<CashOutRecord[]> {
    return request({ url: '/courseCashOut/getCashOutDetailList', loading });
  },
};

export default courseApi;
