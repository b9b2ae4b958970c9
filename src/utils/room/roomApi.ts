// The room pages' requests: the group voice room's and the live page's. All go
// to the chat base address.
import { request, type ServerReply } from '@/core/request';

export interface RoomMember {
  userId: string | number;
  name: string;
  avatarUrl: string;
  /** "leader", "admin" or empty for an ordinary member */
  role: string;
  /** 1 invited, 2 in the room, other: not in the room */
  status: number | string;
  /** 1 may speak, other: silenced */
  taboo: number | string;
  /** 1 microphone on */
  closed: number | string;
}

export function getRoomInfo(roomId: string | number, loading = true) {
  return request({ url: '/groupCall/roomInfo', data: { roomId }, voice: true, loading }) as Promise<
    ServerReply<RoomMember[]> | undefined
  >;
}

export function setMaike(roomId: string | number, status: 0 | 1) {
  return request({ url: '/groupCall/closed', method: 'POST', data: { roomId, status }, voice: true });
}

/** Silences (0) or lets speak (1) the listed members. */
export function setUserSong(roomId: string | number, userList: Array<string | number>, taboo: 0 | 1) {
  return request({ url: '/groupCall/taboo', method: 'POST', data: { roomId, userList, taboo }, voice: true });
}

export function getGroupLive(groupId: string | number) {
  return request({ url: '/live/groupLive', data: { groupId }, voice: true, loading: true });
}

export function createLive(data: Record<string, unknown>) {
  return request({ url: '/live/createLive', method: 'POST', data, voice: true, loading: true });
}
