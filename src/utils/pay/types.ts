// What the payment flow and the payment-type sheet pass between them.

/** One payment type the back end offers (GET /pay/getPayTypeList). */
export interface PayType {
  payId?: string | number;
  /** the app's copy of `payId` */
  id?: string | number;
  name?: string;
  logo?: string;
  /** type code: picks the road and is sent as `payType` */
  type?: string;
  /** the payment channel, sent with the payment */
  payThoroughfareId?: string | number;
  /** the selected row of the sheet */
  checked?: boolean;
  [key: string]: unknown;
}

/** The options of one payment. */
export interface PayRequest {
  liveId?: string | number;
  /** the membership tier (kind vip) */
  id?: string | number;
  /** sent as `type` with a membership order */
  vipType?: string;
  courseId?: string | number;
  /** the confirmed amount; 0 is a free item, and without it the free path is never taken */
  price?: number;
  pay?: PayType;
  success?: () => void;
  fail?: () => void;
}

export type PayKind = 'live' | 'vip' | 'course';

/** The order check a payment that left the app waits with (`appGlobals.subscribeEvent`). */
export interface PaySubscription {
  orderId: string | number;
  /** the one-off app-wide event the show hook raises */
  key: string;
}
