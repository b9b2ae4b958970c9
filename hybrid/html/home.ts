// The one-button page: its button calls the native bridge and does not go back.
import { callPhone, handlerOf } from './native';
import { SAMPLES } from './samples';

export function setupHomePage(win: Window): void {
  win.document.getElementById('back')?.addEventListener('click', () => {
    const agent = win.navigator.userAgent;
    if (/Android|Linux/i.test(agent)) callPhone(win, JSON.stringify(SAMPLES.phone));
    else if (/iPhone|iPad|iPod/i.test(agent)) {
      const handler = handlerOf(win, 'sendPayRequestWithResponse');
      if (handler) win.alert(String(handler));
    }
  });
}
