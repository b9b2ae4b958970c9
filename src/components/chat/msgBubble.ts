// One bubble per record, chosen by the record's kind from the table of the chat
// screen it stands on (the group chat's when no `chatType` is given: its bubbles
// name the sender); a kind without a bubble there draws nothing. Listeners
// (imageLoad, audioHandel) go through to the bubble chosen. A functional
// component: it adds no instance of its own to each row of a long history.
import { h, type Component, type FunctionalComponent, type PropType } from 'vue';
import type { ChatMessage, MessageKind } from '@/utils/chat/types';
import msgText from './msgText.vue';
import msgImage from './msgImage.vue';
import msgTime from './msgTime.vue';
import msgVoice from './msgVoice.vue';
import msgEmoji from './msgEmoji.vue';
import msgCall from './msgCall.vue';
import msgCard from './msgCard.vue';
import msgAddress from './msgAddress.vue';
import msgWithdraw from './msgWithdraw.vue';
import msgSolitaire from './msgSolitaire.vue';

type BubbleTable = Partial<Record<MessageKind, Component>>;

// the kinds both chat screens show alike; a call record shows in a group but starts nothing there
const SHARED: BubbleTable = {
  TEXT: msgText,
  TEXT_REPLY: msgText,
  IMAGE: msgImage,
  TIME: msgTime,
  VOICE: msgVoice,
  EMOJI: msgEmoji,
  CALL: msgCall,
  CARD: msgCard,
  ADDRESS: msgAddress,
  WITHDRAW: msgWithdraw,
};

/** The bubbles of each chat screen by `chatType`: video call records only one-to-one, solitaires only in groups. */
export const BUBBLES: Record<string, BubbleTable> = {
  one: { ...SHARED, VIDEO_CALL: msgCall },
  group: { ...SHARED, SOLITAIRE: msgSolitaire },
};

/** The table of a screen: the one-to-one chat names itself, the group chat gives no `chatType`. */
const GROUP_TABLE = 'group';

export function bubbleFor(chatType: string, kind: unknown): Component | null {
  const table = Object.prototype.hasOwnProperty.call(BUBBLES, chatType) ? BUBBLES[chatType] : undefined;
  if (!table || typeof kind !== 'string' || !Object.prototype.hasOwnProperty.call(table, kind)) return null;
  return table[kind as MessageKind] ?? null;
}

interface BubbleProps {
  info: ChatMessage;
  chatType?: string;
  /** the group chat's group id, for the solitaire and card bubbles */
  gid?: string | number;
}

const msgBubble: FunctionalComponent<BubbleProps> = (props, { attrs }) => {
  const kind = props.info?.type;
  const view = bubbleFor(props.chatType ?? GROUP_TABLE, kind);
  if (!view) return null;
  const group =
    props.gid == null ? {} : kind === 'SOLITAIRE' ? { gid: props.gid } : kind === 'CARD' ? { id: props.gid } : {};
  return h(view, { ...attrs, ...group, info: props.info, chatType: props.chatType });
};
msgBubble.displayName = 'msgBubble';
msgBubble.props = {
  info: { type: Object as PropType<ChatMessage>, required: true },
  chatType: { type: String, default: undefined },
  gid: { type: [String, Number], default: undefined },
};

export default msgBubble;
