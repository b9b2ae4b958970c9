import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';

// The media server: Janus, started by the stand-in with a configuration written
// into the data folder. Its API listens on 127.0.0.1 only and wants a secret that
// only the stand-in holds; it loads nothing but the two room plugins and the
// WebSocket transport.

export interface MediaServerOptions {
  /** the janus binary */
  binary: string;
  /** where the configuration, the plugin links and the recordings go */
  dir: string;
  apiSecret: string;
  /** the room plugins' admin key: only the stand-in creates rooms */
  adminKey: string;
  /** "20000-20999" */
  rtpPorts: string;
  /** the address browsers reach the media at, when Janus sits behind NAT */
  publicIp?: string;
  /** host:port of a STUN server Janus asks for its public address */
  stun?: string;
  /** turn:host:port, with its user and password */
  turn?: { url: string; user: string; password: string };
  /** the network interfaces (names or address prefixes) Janus offers candidates on */
  interfaces?: string;
  log?(line: string): void;
  /** Janus ended without being stopped */
  exited?(): void;
}

export interface MediaServer {
  /** ws://127.0.0.1:<port> */
  readonly url: string;
  readonly apiSecret: string;
  readonly adminKey: string;
  readonly recordDir: string;
  readonly pid: number;
  stop(): Promise<void>;
}

export const PLUGINS = ['libjanus_videoroom.so', 'libjanus_audiobridge.so'];
const TRANSPORTS = ['libjanus_websockets.so'];

/** Where Debian's janus keeps its modules; null when it is not installed there. */
export function janusLibDir(): string | null {
  for (const base of ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib', '/usr/local/lib']) {
    const dir = join(base, 'janus');
    if (existsSync(join(dir, 'plugins', PLUGINS[0]))) return dir;
  }
  return null;
}

/** The janus binary on PATH (or the one named), null when there is none. */
export function findJanus(named?: string): string | null {
  if (named) return existsSync(named) ? named : null;
  const r = spawnSync('sh', ['-c', 'command -v janus'], { encoding: 'utf8' });
  const p = r.stdout?.trim();
  return r.status === 0 && p ? p : null;
}

// a value never closes its string, nor starts a line of its own
const quote = (s: string) => `"${s.replace(/["\\\r\n]/g, '')}"`;

/** The libconfig text of the main configuration. */
export function janusConfig(
  o: MediaServerOptions,
  dirs: { plugins: string; transports: string; empty: string },
): string {
  const nat: string[] = ['nice_debug = false', 'full_trickle = false', 'ice_lite = false', 'ignore_mdns = true'];
  if (o.publicIp) nat.push(`nat_1_1_mapping = ${quote(o.publicIp)}`, 'keep_private_host = false');
  if (o.stun) {
    const [host, port] = o.stun.split(':');
    nat.push(`stun_server = ${quote(host ?? '')}`, `stun_port = ${Number(port) || 3478}`);
  }
  if (o.turn) {
    const m = /^turns?:([^:?]+)(?::(\d+))?(?:\?transport=(udp|tcp))?/.exec(o.turn.url);
    if (m) {
      nat.push(
        `turn_server = ${quote(m[1]!)}`,
        `turn_port = ${Number(m[2]) || 3478}`,
        `turn_type = ${quote(m[3] ?? 'udp')}`,
        `turn_user = ${quote(o.turn.user)}`,
        `turn_pwd = ${quote(o.turn.password)}`,
      );
    }
  }
  if (o.interfaces) nat.push(`ice_enforce_list = ${quote(o.interfaces)}`);
  return `general: {
  configs_folder = ${quote(o.dir)}
  plugins_folder = ${quote(dirs.plugins)}
  transports_folder = ${quote(dirs.transports)}
  events_folder = ${quote(dirs.empty)}
  loggers_folder = ${quote(dirs.empty)}
  log_to_stdout = true
  debug_level = 3
  debug_timestamps = true
  debug_colors = false
  api_secret = ${quote(o.apiSecret)}
  session_timeout = 60
  server_name = "mirelo-media"
  # the data folder (and so the recordings) may well be under /var or /opt
  protected_folders = ["/bin", "/boot", "/dev", "/etc", "/lib", "/proc", "/sbin", "/sys", "/usr"]
}
certificates: {
}
media: {
  ipv6 = false
  rtp_port_range = ${quote(o.rtpPorts)}
  dtls_timeout = 500
  no_media_timer = 2
  slowlink_threshold = 0
}
nat: {
  ${nat.join('\n  ')}
}
plugins: {
}
transports: {
}
events: {
  broadcast = false
}
`;
}

/** A free TCP port on 127.0.0.1, as the system hands one out. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** Writes the configuration folder for Janus; returns where the recordings go. */
export function writeJanusConfig(o: MediaServerOptions, port: number, lib: string): string {
  const recordDir = join(o.dir, 'recordings');
  const plugins = join(o.dir, 'plugins');
  const transports = join(o.dir, 'transports');
  const empty = join(o.dir, 'none');
  rmSync(plugins, { recursive: true, force: true });
  rmSync(transports, { recursive: true, force: true });
  for (const d of [o.dir, recordDir, plugins, transports, empty]) mkdirSync(d, { recursive: true });
  // only the modules we use are there to load
  for (const p of PLUGINS) symlinkSync(join(lib, 'plugins', p), join(plugins, p));
  for (const t of TRANSPORTS) symlinkSync(join(lib, 'transports', t), join(transports, t));
  for (const f of readdirSync(o.dir)) if (f.endsWith('.jcfg')) rmSync(join(o.dir, f));
  writeFileSync(join(o.dir, 'janus.jcfg'), janusConfig(o, { plugins, transports, empty }), { mode: 0o600 });
  writeFileSync(
    join(o.dir, 'janus.transport.websockets.jcfg'),
    `general: {
  json = "compact"
  ws = true
  ws_port = ${port}
  ws_ip = "127.0.0.1"
  wss = false
}
admin: {
  admin_ws = false
  admin_wss = false
}
`,
    { mode: 0o600 },
  );
  const plugin = `general: {
  admin_key = ${quote(o.adminKey)}
  lock_rtp_forward = true
}
`;
  writeFileSync(join(o.dir, 'janus.plugin.videoroom.jcfg'), plugin, { mode: 0o600 });
  writeFileSync(join(o.dir, 'janus.plugin.audiobridge.jcfg'), plugin, { mode: 0o600 });
  return recordDir;
}

/** Waits until something listens on the port, or the process ends. */
async function listening(port: number, child: ChildProcess, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (child.exitCode !== null || child.signalCode !== null) return false;
    const up = await new Promise<boolean>((resolve) => {
      const s = connect(port, '127.0.0.1', () => {
        s.end();
        resolve(true);
      });
      s.on('error', () => resolve(false));
    });
    if (up) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

/** Starts Janus; null (with the reason logged) when it cannot run. */
export async function startMediaServer(o: MediaServerOptions): Promise<MediaServer | null> {
  const log = o.log ?? (() => undefined);
  const lib = janusLibDir();
  if (!lib) {
    log('media server: janus plugins not found');
    return null;
  }
  const port = await freePort();
  const recordDir = writeJanusConfig(o, port, lib);
  const child = spawn(o.binary, ['-F', o.dir, '-C', join(o.dir, 'janus.jcfg')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const tail: string[] = [];
  const keep = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) {
      if (!line.trim()) continue;
      tail.push(line);
      if (tail.length > 40) tail.shift();
      // its errors go to our log; its chatter does not
      if (/\[ERR\]|FATAL|Error/i.test(line)) log(`janus: ${line.trim()}`);
    }
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  child.on('error', () => undefined);
  if (!(await listening(port, child, 15_000))) {
    log(`media server: janus did not start (${tail.slice(-3).join(' | ')})`);
    child.kill('SIGKILL');
    return null;
  }
  let stopping = false;
  child.once('exit', (code, signal) => {
    if (stopping) return;
    log(`media server: janus exited (${signal ?? code})`);
    o.exited?.();
  });
  // never left running after us, however we end
  const orphan = () => child.kill('SIGKILL');
  process.once('exit', orphan);
  child.once('exit', () => process.off('exit', orphan));
  let stopped: Promise<void> | null = null;
  return {
    url: `ws://127.0.0.1:${port}`,
    apiSecret: o.apiSecret,
    adminKey: o.adminKey,
    recordDir,
    pid: child.pid ?? 0,
    stop() {
      stopping = true;
      stopped ??= new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        const hard = setTimeout(() => child.kill('SIGKILL'), 3000);
        child.once('exit', () => {
          clearTimeout(hard);
          resolve();
        });
        child.kill('SIGTERM');
      });
      return stopped;
    },
  };
}
