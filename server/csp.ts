// The Content-Security-Policy of the app's page. Scripts come only from the page's own
// origin and never inline. The rest is what the app's features use: pictures, voice and
// video from any address and from the page's own blob and data addresses, inline styles
// (the runtime's overlays and sheets style themselves), downloads of remote files into
// the image cache, the chat WebSocket, and http(s) pages in the in-app web view. No other
// site may frame the app.

/** The policy for a page served at `host`, with the build's API and chat origins when they are elsewhere. */
export function contentSecurityPolicy(host: string, otherOrigins: string[] = []): string {
  // the Host header is the client's say: only a plain host name and port goes into the policy
  const sockets = /^[a-z0-9.:[\]-]+$/i.test(host) ? [`ws://${host}`, `wss://${host}`] : [];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'http:', 'https:', 'data:', 'blob:']],
    ['media-src', ["'self'", 'http:', 'https:', 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...sockets, ...otherOrigins, 'http:', 'https:', 'data:', 'blob:']],
    ['frame-src', ["'self'", 'http:', 'https:']],
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['frame-ancestors', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ');
}

/** Headers of an HTML page of the app. */
export function pageHeaders(host: string, otherOrigins: string[]): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(host, otherOrigins),
    // for web views that predate frame-ancestors
    'x-frame-options': 'SAMEORIGIN',
  };
}
