/*
 * Covers escaping in log lines, the content security policy sent with the app's page, and the
 * purging of expired rows. Some tests call the server's functions directly, while others start a
 * server and look at its output, headers or database. The shared server variable is therefore
 * optional, and the cleanup after each test copes with its absence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { purgeExpired } from '../../server/purge';
import { loadSettings } from '../../server/settings';
import { escapeControl } from '../../server/logger';
import { contentSecurityPolicy } from '../../server/csp';
import { createSession, createUser } from '../../server/testing';
import { startTestServer, type TestServer } from './helpers';

/**
 * Stays undefined in tests that need no server. afterEach resets it, so that such a test does not
 * stop the previous test's server a second time.
 */
let s: TestServer | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await s?.stop();
  s = undefined;
});

describe('log lines', () => {
  it('writes a request path with encoded line breaks as one escaped line', async () => {
    const lines: string[] = [];
    // The spy is in place before the server starts, and `quiet: false` overrides the helper's
    // default, so the request line reaches the array. `void` drops the number that push returns.
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    s = await startTestServer({ quiet: false });
    // %0D%0A is a carriage return and line feed, and %1B is the escape character that begins
    // terminal sequences; the log shows the path decoded.
    await fetch(s.url + '/x%0D%0ASMS%20code%20for%2013800000000:%20123456%1B[2K');
    const line = lines.find((l) => l.startsWith('GET '));
    // The last word of the line varies from run to run, so it is copied from the line itself;
    // everything before it is compared exactly.
    expect(line).toBe('GET /x\\r\\nSMS code for 13800000000: 123456\\u001b[2K 404 ' + line!.split(' ').pop());
    expect(lines.filter((l) => l.includes('\n') || l.includes('\r') || l.includes('\u001b'))).toEqual([]);
  });

  // U+2028 and U+0085 can break lines outside ASCII, so they are escaped too. The last row shows
  // that Chinese text and ordinary spaces pass unchanged.
  it.each([
    ['a\nb', 'a\\nb'],
    ['tab\there', 'tab\\there'],
    ['\u2028', '\\u2028'],
    ['\u0085', '\\u0085'],
    ['中文 ok', '中文 ok'],
  ])('escapes %j', (text, out) => {
    expect(escapeControl(text)).toBe(out);
  });
});

describe("the app's page", () => {
  it('carries a policy that takes scripts only from its own origin and refuses framing by other sites', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mirelo-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>');
    writeFileSync(join(dir, 'app.js'), '');
    // The folder has to go even when an expectation throws, hence the finally; the server itself
    // is stopped later, by afterEach.
    try {
      s = await startTestServer({ staticDir: dir });
      const page = await fetch(s.url + '/');
      const policy = page.headers.get('content-security-policy') ?? '';
      // The space after the name keeps a lookup of script-src from matching a longer directive
      // such as script-src-elem.
      const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(name + ' '));
      expect(directive('script-src')).toBe("script-src 'self'");
      expect(directive('frame-ancestors')).toBe("frame-ancestors 'self'");
      expect(directive('object-src')).toBe("object-src 'none'");
      expect(directive('connect-src')).toContain(`ws://127.0.0.1:${s.port}`);
      expect(directive('frame-src')).toContain('https:');
      expect(page.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      // The policy belongs to the page: a script served from the same folder carries no such
      // header.
      expect((await fetch(s.url + '/app.js')).headers.get('content-security-policy')).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lets the page reach API and chat origins of the build elsewhere, and nothing odd from the Host header', () => {
    const settings = loadSettings({ VITE_API_ROOT: 'https://api.example/x', VITE_WS_URL: 'wss://chat.example/ws' });
    // The first argument takes the place of the Host header. Its semicolon would begin a new
    // directive if the text were copied into the policy.
    const policy = contentSecurityPolicy('evil; script-src *', settings.connectOrigins);
    expect(policy).toContain('https://api.example');
    expect(policy).toContain('wss://chat.example');
    expect(policy).not.toContain('evil');
  });
});

describe('purging', () => {
  it('deletes ended sessions and old sign-in records, and keeps live ones', async () => {
    s = await startTestServer();
    const now = s.clock.t;
    const u = createUser(s.db, { phone: '13900000001', name: '甲' });
    const live = createSession(s.db, u.id, 1000, now);
    // Same length as the live session but begun 1000 earlier, so it ends exactly at `now` and has
    // to be purged too.
    createSession(s.db, u.id, 1000, now - 1000);
    // Of the two failures, one is 16 minutes old and one a single minute, and one row must remain.
    // The SMS record is two hours old and must go.
    const failure = s.db.prepare('INSERT INTO password_failures (phone, address, failed_at) VALUES (?, ?, ?)');
    failure.run('13900000001', '10.0.0.1', now - 16 * 60 * 1000);
    failure.run('13900000001', '10.0.0.1', now - 60 * 1000);
    s.db.prepare('INSERT INTO sms_sends (phone, sent_at) VALUES (?, ?)').run('13900000001', now - 2 * 3600 * 1000);
    purgeExpired(s.db, now, loadSettings({}));
    const count = (table: string) => (s!.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect([count('sessions'), count('password_failures'), count('sms_sends')]).toEqual([1, 1, 0]);
    expect((await s.get('/user/userInfo', {}, live)).status).toBe(200);
  });
});
