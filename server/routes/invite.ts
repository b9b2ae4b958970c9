/*
 * Serves one self-contained HTML page that leads into the app's login, carrying the inviter's id
 * along when the query holds a valid one. The page has no script and loads nothing, which lets its
 * headers forbid nearly everything.
 */
import type { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context';
import { str } from '../reply';
import { MAX_USER_ID } from '../users';

const STYLE = `body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:linear-gradient(#3a7bfd,#6aa4ff);color:#fff;min-height:100vh}
main{max-width:420px;margin:0 auto;padding:72px 24px;text-align:center}h1{font-size:30px;margin:0 0 8px}p{margin:0 0 32px;opacity:.9}
.code{font-size:15px;margin-bottom:20px}a{display:block;height:48px;line-height:48px;border-radius:24px;background:#fff;color:#3a7bfd;text-decoration:none;font-size:17px}`;

/** The invitation code when it is a user id; anything else is dropped. */
function inviteCode(v: unknown): string {
  // The result is plain digits or an empty text, which is why it can go into the markup and the
  // link unescaped. Leading zeros vanish: "007" becomes "7".
  const t = str(v).trim();
  return /^\d{1,8}$/.test(t) && Number(t) > 0 && Number(t) <= MAX_USER_ID ? String(Number(t)) : '';
}

// Open: it is what a phone's camera opens from an invitation code.
export function inviteRoutes(app: Hono<AppEnv>, _ctx: ServerContext): void {
  app.get('/chat/getDownloadPage', (c) => {
    const invite = inviteCode(c.req.query('invite'));
    // The query stands after the #, so the browser keeps it for the app's own router and does not
    // send it to the server.
    const href = '/#/pages/login/login' + (invite ? '?invite=' + invite : '');
    const code = invite ? `<p class="code">邀请码：${invite}</p>` : '';
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Mirelo</title><style>${STYLE}</style></head><body><main><h1>Mirelo</h1><p>聊天、社群与课程，尽在 Mirelo</p>${code}<a href="${href}">打开 Mirelo</a></main></body></html>`;
    return c.html(html, 200, {
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    });
  });
}
