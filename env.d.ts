/// <reference types="vite/client" />
interface ImportMetaEnv {
  /**
   * A variable absent from the build's environment reads as undefined, hence the optional marks;
   * present ones arrive as strings.
   */
  readonly VITE_API_ROOT?: string;
  readonly VITE_CHAT_ROOT?: string;
  readonly VITE_WS_URL?: string;
  readonly VITE_TRTC_SDKAPPID?: string;
  readonly VITE_RTC_URL?: string;
  readonly VITE_RTC_ICE_SERVERS?: string;
  readonly VITE_ICONFONT1_URL?: string;
  readonly VITE_AGREEMENT_URL?: string;
  readonly VITE_PRIVACY_URL?: string;
  readonly VITE_COMPANY_NAME?: string;
  readonly VITE_TEST_IMAGE_URL?: string;
  readonly VITE_SHARING_LIST_URL?: string;
}
/**
 * TypeScript cannot read the .vue format itself, so each such import is typed as a component with
 * loose props and state.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}
