/*
 * Holds one string in a closure shared by the facility's async methods and the test's accessors.
 * With `fail` set, setText answers false and keeps the old text, and getText answers null; the
 * `text` accessor ignores the flag.
 */
import { extend } from './extend';
import type { ClipboardFacility } from '@/runtime/types';

/** Clipboard fake: `text` is the clipboard; `fail` makes copying and reading fail. */
export function createFakeClipboard() {
  const state = { text: '', fail: false };
  const clipboard: ClipboardFacility = {
    setText: async (t) => {
      if (state.fail) return false;
      state.text = t;
      return true;
    },
    getText: async () => (state.fail ? null : state.text),
  };
  return extend(clipboard, {
    get text() {
      return state.text;
    },
    set text(v: string) {
      state.text = v;
    },
    get fail() {
      return state.fail;
    },
    set fail(v: boolean) {
      state.fail = v;
    },
  });
}
