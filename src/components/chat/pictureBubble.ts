// What the picture and sticker bubbles share: a picture from the message
// content in the shared frame, opened full screen on a tap.
import type { PropType } from 'vue';
import { rt } from '@/runtime';
import type { ChatMessage } from '@/utils/chat/types';
import kxImage from '../kxImage/kxImage.vue';
import msgFrame from './msgFrame.vue';

export const pictureBubble = {
  components: { msgFrame, kxImage },
  props: {
    info: { type: Object as PropType<ChatMessage>, required: true as const },
    chatType: { type: String, default: undefined },
  },
  methods: {
    preview(this: { info: ChatMessage }) {
      const url = String(this.info.content ?? '');
      if (url) rt().media.previewImage({ urls: [url], current: url });
    },
  },
};
