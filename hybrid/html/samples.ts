// Sample values of the payment test pages, all in one place. None of them is a
// secret: a real deployment puts its own acquirer's values here.
export const SAMPLES = {
  /** the message source the acquirer gives a merchant */
  msgSrc: 'WWW.TEST.COM',
  /** the acquirer's order route server */
  urlStr: 'https://pay-route.example.com/netpay-route-server/api/',
  /** the number the one-button page hands to the Android bridge */
  phone: '13800000000',
};
