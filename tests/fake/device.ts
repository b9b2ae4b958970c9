import { extend } from './extend';
import type { DeviceFacility, SystemInfo } from '@/runtime/types';

export function defaultSystemInfo(): SystemInfo {
  return {
    platform: 'android',
    statusBarHeight: 20,
    safeAreaBottom: 34,
    screenWidth: 375,
    screenHeight: 812,
    windowWidth: 375,
    windowHeight: 812,
    pixelRatio: 2,
  };
}

/** Device fake: a settable `systemInfo`, launch arguments, and records of opened addresses. */
export function createFakeDevice() {
  const state = { systemInfo: defaultSystemInfo(), launchArgs: '', orientationLocks: 0, openUrlAnswer: true };
  const openedUrls: string[] = [];
  const webViews: string[] = [];
  const device: DeviceFacility = {
    getSystemInfo: async () => ({ ...state.systemInfo }),
    getSystemInfoSync: () => ({ ...state.systemInfo }),
    lockOrientation: () => void state.orientationLocks++,
    getLaunchArgs: () => state.launchArgs,
    setLaunchArgs: (t) => void (state.launchArgs = t),
    openURL: async (url) => {
      openedUrls.push(url);
      return state.openUrlAnswer;
    },
    openWebView: (url) => {
      // http(s), or a relative address of a file shipped with the app
      if (/^[a-z][a-z\d+.-]*:/i.test(url) ? !/^https?:\/\//i.test(url) : !url) return false;
      webViews.push(url);
      return true;
    },
  };
  return extend(device, {
    openedUrls,
    webViews,
    get systemInfo() {
      return state.systemInfo;
    },
    set systemInfo(v: SystemInfo) {
      state.systemInfo = v;
    },
    get launchArgs() {
      return state.launchArgs;
    },
    set launchArgs(v: string) {
      state.launchArgs = v;
    },
    get orientationLocks() {
      return state.orientationLocks;
    },
    /** what openURL answers (true by default; false = the address could not be opened) */
    get openUrlAnswer() {
      return state.openUrlAnswer;
    },
    set openUrlAnswer(v: boolean) {
      state.openUrlAnswer = v;
    },
  });
}
