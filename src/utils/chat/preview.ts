// The conversation list's one-line preview of a message.

const PREVIEWS: Record<string, string> = {
  IMAGE: '[图片]',
  EMOJI: '[表情]',
  SHELL: '[红包]',
  NOTICE: '[公告]',
  SOLITAIRE: '[接龙]',
  CALL: '[语音通话]',
  VOICE: '[语音消息]',
  VIDEO_CALL: '[视频通话]',
  CARD: '[名片]',
  ADDRESS: '[位置]',
};

/** The fixed preview of a message kind, or undefined for kinds that show their content. */
export function kindPreview(type: unknown): string | undefined {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(PREVIEWS, type) ? PREVIEWS[type] : undefined;
}
