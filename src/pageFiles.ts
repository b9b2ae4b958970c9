import type { Component } from 'vue';
// the whole page table comes with the page files
import './pageTable';
// and the page methods only later pages use
import './core/laterHelpers';

// Every page file but the entry page's, each loading on its first visit.
const loaders = import.meta.glob<{ default?: Component }>(['./pages/**/*.vue', '!./pages/chat/notes.vue']);

/** The page file's module, or null when the file does not exist (yet). */
export async function loadPageFile(file: string): Promise<{ default?: Component } | null> {
  const load = loaders[file];
  return load ? await load() : null;
}
