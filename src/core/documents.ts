// The legal documents: a deployment may name their addresses; without one the app
// opens the copy it ships in its static folder. Either is shown in the in-app web window.
import { openLocalUrl } from './helpers';

export type DocumentKind = 'service' | 'privacy' | 'sharing';

const DOCUMENTS: Record<DocumentKind, { url: () => string | undefined; packaged: string }> = {
  service: { url: () => import.meta.env.VITE_AGREEMENT_URL, packaged: 'static/yh.html' },
  privacy: { url: () => import.meta.env.VITE_PRIVACY_URL, packaged: 'static/protocol.html' },
  sharing: { url: () => import.meta.env.VITE_SHARING_LIST_URL, packaged: 'static/sanfang.html' },
};

/** The document's address as deployed, else the packaged copy's. */
export function documentUrl(kind: DocumentKind): string {
  return String(DOCUMENTS[kind].url() ?? '').trim() || DOCUMENTS[kind].packaged;
}

/** Opens the document in the in-app web window. */
export function openDocument(kind: DocumentKind): void {
  openLocalUrl(documentUrl(kind));
}
