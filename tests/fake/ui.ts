/*
 * Builds an in-memory UiFacility for tests: its calls display nothing and write to arrays and one
 * state object held in the closure. The two dialog calls also take their reply from queues that a
 * test fills before the code under test runs. The returned object joins the facility with those
 * same arrays and with read access to the state, so one value serves both the code and the
 * assertions.
 */
import { extend } from './extend';
import type { ModalOptions, ToastOptions, UiFacility } from '@/runtime/types';

/**
 * Dialog fake: toasts, the loading mask, modals and action sheets are recorded.
 * Modals answer from `modalAnswers` (true = confirm; confirm when empty); action
 * sheets from `actionSheetAnswers` (an index, or null = cancelled; cancelled when empty).
 */
export function createFakeUi() {
  const toasts: ToastOptions[] = [];
  const modals: ModalOptions[] = [];
  const modalAnswers: boolean[] = [];
  const actionSheets: Array<{ itemList: string[] }> = [];
  const actionSheetAnswers: (number | null)[] = [];
  // loadingShows and toastHides only ever count up, and hiding the mask keeps its last title, so a
  // test can check them after the mask has gone.
  const state = { loadingVisible: false, loadingShows: 0, loadingTitle: '', toastVisible: false, toastHides: 0 };

  const ui: UiFacility = {
    showToast: (opts) => {
      toasts.push(opts);
      state.toastVisible = true;
    },
    hideToast: () => {
      state.toastVisible = false;
      state.toastHides++;
    },
    showLoading: (opts) => {
      state.loadingVisible = true;
      state.loadingShows++;
      state.loadingTitle = opts?.title ?? '';
    },
    hideLoading: () => {
      state.loadingVisible = false;
    },
    showModal: async (opts) => {
      modals.push(opts);
      // The length decides, not the value: a queued false must stay a cancel, which `shift() ||
      // true` would turn into a confirm.
      const confirm = modalAnswers.length ? modalAnswers.shift()! : true;
      return { confirm, cancel: !confirm };
    },
    showActionSheet: async (opts) => {
      actionSheets.push(opts);
      const a = actionSheetAnswers.length ? actionSheetAnswers.shift()! : null;
      return a;
    },
  };

  return extend(ui, {
    toasts,
    modals,
    modalAnswers,
    actionSheets,
    actionSheetAnswers,
    lastToast: (): ToastOptions | undefined => toasts[toasts.length - 1],
    // Getters read state at the time of access; a plain property would keep the value from when
    // this object was built.
    get loadingVisible() {
      return state.loadingVisible;
    },
    get loadingShows() {
      return state.loadingShows;
    },
    get loadingTitle() {
      return state.loadingTitle;
    },
    get toastVisible() {
      return state.toastVisible;
    },
    get toastHides() {
      return state.toastHides;
    },
  });
}
