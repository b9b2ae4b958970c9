/*
 * Static lookup data that pairs each reason for asking the user with its Chinese explainer wording
 * and, for location and microphone alone, a runtime permission kind.
 */
import type { PermissionKind } from '@/runtime/types';

/**
 * These names are the keys of POWERS, whose Record type makes a member added here without an entry
 * there a type error; scanCode passes 'POWERS_CAMERA' as a literal, so renaming it must reach that
 * call too.
 */
export type PowersType = 'POWERS_IMAGE' | 'POWERS_CAMERA' | 'POWERS_ADDRESS' | 'POWERS_AUDIO';

/** Each kind's texts and the system permission asked after "允许" (none for album and camera). */
export const POWERS: Record<PowersType, { title: string; desc: string; system: PermissionKind | null }> = {
  POWERS_IMAGE: {
    title: 'Mirelo想访问你的相册',
    desc: '为了你能正常选择图片，Mirelo需要向你申请存储权限，如果不允许，你将无法选取图片。',
    system: null,
  },
  POWERS_CAMERA: {
    title: 'Mirelo想访问你的相机',
    desc: '为了你能正常拍摄图片，Mirelo需要向你申请相机权限，如果不允许，你将无法拍摄。',
    system: null,
  },
  POWERS_ADDRESS: {
    title: 'Mirelo想访问你的地理位置',
    desc: '为了你能正常选择位置发送给好友，Mirelo需要向你申请位置权限，如果不允许，你将无选取地理位置。',
    system: 'location',
  },
  POWERS_AUDIO: {
    title: 'Mirelo想访问你的麦克风',
    desc: '为了你能正常发送语音消息，Mirelo需要向你申请麦克风权限，如果不允许，你将无法发送语音消息。',
    system: 'microphone',
  },
};
