/*
 * Writes Janus configurations into a temporary folder and reads the files back as text, then
 * checks which candidate addresses count as test addresses. Janus itself is not started: the
 * module folder holds empty files, as only their names matter here. Every test gets a new folder,
 * and the cleanup removes it with all that was written.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PLUGINS, writeJanusConfig, type MediaServerOptions } from '../../server/rtc/janus';
import { testAddress } from '../../server/rtc/sfu';

// The configuration the stand-in writes for Janus: its API on loopback only,
// behind the secret; nothing loaded but what the rooms use.

let dir: string;
let lib: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mirelo-janus-'));
  // a module folder as Debian lays it out, with more than we use
  lib = join(dir, 'lib');
  for (const sub of ['plugins', 'transports']) mkdirSync(join(lib, sub), { recursive: true });
  // The three extra plugins and two of the transports below are there to be left out; without them
  // the exact listings in the first test would prove no selection.
  for (const p of [...PLUGINS, 'libjanus_echotest.so', 'libjanus_streaming.so', 'libjanus_sip.so'])
    writeFileSync(join(lib, 'plugins', p), '');
  for (const t of ['libjanus_websockets.so', 'libjanus_http.so', 'libjanus_pfunix.so'])
    writeFileSync(join(lib, 'transports', t), '');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Overrides are spread last, so they win over these defaults. The conf folder is not made here;
 * writeJanusConfig has to create it.
 */
const options = (over: Partial<MediaServerOptions> = {}): MediaServerOptions => ({
  binary: 'janus',
  dir: join(dir, 'conf'),
  apiSecret: 'the-secret',
  adminKey: 'the-admin-key',
  rtpPorts: '20000-20099',
  ...over,
});
const read = (name: string) => readFileSync(join(dir, 'conf', name), 'utf8');

describe('the media server configuration', () => {
  it('listens on loopback only, wants the secret, and loads only the room plugins and one transport', () => {
    const records = writeJanusConfig(options(), 18188, lib);
    expect(records).toBe(join(dir, 'conf', 'recordings'));
    const ws = read('janus.transport.websockets.jcfg');
    expect(ws).toContain('ws_ip = "127.0.0.1"');
    expect(ws).toContain('ws_port = 18188');
    expect(ws).toMatch(/admin_ws = false/);
    expect(ws).toMatch(/wss = false/);
    const main = read('janus.jcfg');
    expect(main).toContain('api_secret = "the-secret"');
    expect(main).toContain('rtp_port_range = "20000-20099"');
    expect(main).not.toContain('admin_secret');
    // Both sides are sorted because the folder's listing order is not to be relied on, and PLUGINS
    // is copied so that the shared list is not reordered.
    expect(readdirSync(join(dir, 'conf', 'plugins')).sort()).toEqual([...PLUGINS].sort());
    expect(readdirSync(join(dir, 'conf', 'transports'))).toEqual(['libjanus_websockets.so']);
    for (const p of ['videoroom', 'audiobridge'])
      expect(read(`janus.plugin.${p}.jcfg`)).toContain('admin_key = "the-admin-key"');
  });

  it('names the public address, STUN and TURN for a deployment; a value cannot break out of its string', () => {
    writeJanusConfig(
      options({
        publicIp: '203.0.113.7',
        stun: 'stun.example:3478',
        turn: { url: 'turn:turn.example:3479?transport=tcp', user: 'u', password: 'p"\nadmin_secret = "x' },
        apiSecret: 'a"b\nc',
      }),
      18188,
      lib,
    );
    // Quotes and line breaks are dropped from the values: the password's p, quote, newline,
    // admin_secret = quote x ends up as padmin_secret = x inside one string, and the API secret as
    // abc.
    const main = read('janus.jcfg');
    expect(main).toContain('nat_1_1_mapping = "203.0.113.7"');
    expect(main).toContain('stun_server = "stun.example"');
    expect(main).toContain('stun_port = 3478');
    expect(main).toContain('turn_server = "turn.example"');
    expect(main).toContain('turn_port = 3479');
    expect(main).toContain('turn_type = "tcp"');
    expect(main).toContain('turn_pwd = "padmin_secret = x"');
    expect(main).toContain('api_secret = "abc"');
    // Looks only at line starts, since the words do appear inside the quoted TURN password, where
    // they are plain text and not a setting.
    expect(main).not.toMatch(/^\s*admin_secret/m);
  });
});

describe('test addresses', () => {
  // The second and third rows differ in the third number of the address, 0 against 1, which fixes
  // where the accepted range ends. The second also shows that the a= prefix of an SDP line is
  // tolerated, and the last that a .local host name is not accepted.
  it.each([
    ['candidate:1 1 udp 2122260223 127.0.0.1 5000 typ host', true],
    ['a=candidate:1 1 udp 2122260223 10.88.0.2 5000 typ host', true],
    ['candidate:1 1 udp 2122260223 10.88.1.2 5000 typ host', false],
    ['candidate:1 1 udp 2122260223 192.168.0.9 5000 typ host', false],
    ['candidate:1 1 udp 2122260223 abcd.local 5000 typ host', false],
  ])('%s → %s', (line, ok) => expect(testAddress(line)).toBe(ok));
});
