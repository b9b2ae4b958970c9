// The remote legal documents: their addresses are deployment settings, read when
// opened, and shown in the in-app web window.
import { openLocalUrl, showToast } from './helpers';

export type DocumentKind = 'service' | 'privacy' | 'sharing';

const DOCUMENTS: Record<DocumentKind, { url: () => string | undefined; title: string }> = {
  service: { url: () => import.meta.env.VITE_AGREEMENT_URL, title: '用户服务协议' },
  privacy: { url: () => import.meta.env.VITE_PRIVACY_URL, title: '隐私协议' },
  sharing: { url: () => import.meta.env.VITE_SHARING_LIST_URL, title: '第三方共享个人信息清单' },
};

/** The document's address as deployed; '' when it is not set. */
export function documentUrl(kind: DocumentKind): string {
  return String(DOCUMENTS[kind].url() ?? '').trim();
}

/** Opens the document, or says that its address is not configured. */
export function openDocument(kind: DocumentKind): void {
  const url = documentUrl(kind);
  if (!url) showToast(`${DOCUMENTS[kind].title}地址未配置`);
  else openLocalUrl(url);
}
