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

/** One course as the back end returns it; every field may be missing. */
export interface CourseRecord {
  /** the course in the creator's list; in the detail, the live it was made from */
  id?: number | string | null;
  courseId?: number | string;
  userId?: number | string;
  userName?: string;
  avatarUrl?: string;
  title?: string;
  introduction?: string;
  picture?: string;
  video?: string;
  /** when the signed `video` address stops working, ms since the epoch */
  videoExpires?: number;
  /** seconds */
  duration?: number;
  /** yuan; 0, negative, empty or null is free */
  amt?: number | string | null;
  /** a category id */
  type?: number | string;
  /** 1 under review, 2 approved, 3 rejected */
  auditStatus?: number | string;
  remark?: string;
  /** 0 off the shelf, 1 on it */
  shelves?: number | string;
  createTime?: number | string;
  /** 1 when the signed-in user bought it */
  isBuy?: number | string;
  top?: number | string;
  courseUserId?: number | string;
  [key: string]: unknown;
}

export interface CourseCategory {
  id: number | string;
  content: string;
}

/** What the course form sends to create or update a course. */
export interface CourseBody {
  title?: string;
  picture?: string;
  introduction?: string;
  id?: number | string;
  liveId?: number | string | null;
  amt?: number | string | null;
  type?: number | string;
  video?: string;
  duration?: number;
}

/** One past live of the creator. */
export interface LiveLog {
  id?: number | string;
  title?: string;
  url?: string;
  introduction?: string;
  videoUrl?: string;
  videoStartTime?: number | string;
  videoEndTime?: number | string | null;
  fee?: number | string | null;
  isCourse?: unknown;
  [key: string]: unknown;
}

type Paged = { pageNumber: number; pageSize: number };

/** The buyer's side of courses. */
export const courseUserApi = {
  getMyCourse(data: Paged, loading: boolean = true): Reply<CourseRecord[]> {
    return request({ url: '/courseUser/getMyCourse', method: 'POST', data, loading });
  },
  getShopCourse(data: Paged & { keyword: string }, loading: boolean = true): Reply<CourseRecord[]> {
    return request({ url: '/courseUser/getShopCourse', method: 'POST', data, loading });
  },
  getCourseDetail(data: { courseId: unknown }): Reply<CourseRecord> {
    return request({ url: '/courseUser/getDetail', data });
  },
  courseUpdateTop(data: { type: 0 | 1; courseUserId: unknown }): Reply<unknown> {
    return request({ url: '/courseUser/updateTop', data });
  },
  buyCourse(data: { courseId: unknown }, loading: boolean = true): Reply<{ id?: number | string }> {
    return request({ url: '/courseUser/buy', method: 'POST', data, loading });
  },
  placeOrder(data: { orderId: unknown }, loading: boolean = true): Reply<string> {
    return request({ url: '/pay/aliPay/course', data, loading });
  },
};

export const courseApi = {
  getList(data: Paged, loading: boolean = true): Reply<CourseRecord[]> {
    return request({ url: '/course/getList', data, loading });
  },
  postAddCourse(data: CourseBody, loading: boolean = true): Reply<unknown> {
    return request({ url: '/course/add', method: 'POST', data, loading });
  },
  updataCourseinfo(data: CourseBody, loading: boolean = true): Reply<unknown> {
    return request({ url: '/course/update', method: 'POST', data, loading });
  },
  updateCouresPrice(data: { id: unknown; amt: number }): Reply<unknown> {
    return request({ url: '/course/updateAmt', method: 'POST', data });
  },
  shelvesCourse(data: { type: 0 | 1; id: unknown }): Reply<unknown> {
    return request({ url: '/course/shelves', data });
  },
  deleteCourse(data: { id: unknown }): Reply<unknown> {
    return request({ url: '/course/del', data });
  },
  getLivePlayBack(data: Paged, loading: boolean = true): Reply<{ records?: LiveLog[] }> {
    return request({ url: '/live/myLiveLogList', data, loading });
  },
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
