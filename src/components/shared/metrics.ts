import { appGlobals } from '@/appGlobals';
import { rt } from '@/runtime';

// The launch hook records the screen metrics in appGlobals once the system
// information arrives; until then widgets read the platform directly.
export interface ScreenMetrics {
  statusBar: number;
  customBar: number;
  safeArea: number;
  screenHeight: number;
  screenWidth: number;
}

export function screenMetrics(): ScreenMetrics {
  let info: ReturnType<ReturnType<typeof rt>['device']['getSystemInfoSync']> | null = null;
  const sys = () => (info ??= rt().device.getSystemInfoSync());
  const statusBar = appGlobals.statusBar ?? sys().statusBarHeight;
  return {
    statusBar,
    customBar: appGlobals.customBar ?? 50 + statusBar,
    safeArea: appGlobals.safeArea ?? sys().safeAreaBottom ?? 0,
    screenHeight: appGlobals.screenHeight ?? sys().screenHeight,
    screenWidth: appGlobals.screenWidth ?? sys().screenWidth,
  };
}
