// The VIP service: the membership tiers the back end offers.
import { request, type ServerReply } from '@/core/request';

/** GET /vip/getConfig: the tiers, as the server replies. */
export function getVipInfo(
  data: Record<string, unknown> = {},
  loading: boolean = false,
): Promise<ServerReply | undefined> {
  return request({ url: '/vip/getConfig', data, loading });
}
