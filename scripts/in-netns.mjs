// Runs a command inside a network namespace of its own, made for this run and
// removed after it: the loopback and a veth pair (10.88.0.1, 10.88.0.2), no route
// out. The media server offers no loopback addresses, so the browser tests that go
// through it run in here; the command sees MIRELO_NETNS. Without root (or `ip`)
// the command runs as it is, and those tests say that they are skipped.
//
//   node scripts/in-netns.mjs <command> [args...]
import { spawnSync, spawn } from 'node:child_process';

const [cmd, ...args] = process.argv.slice(2);
if (!cmd) {
  console.error('usage: node scripts/in-netns.mjs <command> [args...]');
  process.exit(2);
}

const ip = (...a) => spawnSync('ip', a, { encoding: 'utf8' });
const name = `mirelo-test-${process.pid}`;

function make() {
  if (process.getuid?.() !== 0) return 'not root';
  if (spawnSync('sh', ['-c', 'command -v ip']).status !== 0) return 'no ip command';
  const steps = [
    ['netns', 'add', name],
    ['netns', 'exec', name, 'ip', 'link', 'set', 'lo', 'up'],
    ['netns', 'exec', name, 'ip', 'link', 'add', 'v0', 'type', 'veth', 'peer', 'name', 'v1'],
    ['netns', 'exec', name, 'ip', 'addr', 'add', '10.88.0.1/24', 'dev', 'v0'],
    ['netns', 'exec', name, 'ip', 'addr', 'add', '10.88.0.2/24', 'dev', 'v1'],
    ['netns', 'exec', name, 'ip', 'link', 'set', 'v0', 'up'],
    ['netns', 'exec', name, 'ip', 'link', 'set', 'v1', 'up'],
  ];
  for (const s of steps) {
    const r = ip(...s);
    if (r.status !== 0) {
      remove();
      return `ip ${s.join(' ')}: ${r.stderr.trim()}`;
    }
  }
  return null;
}

function remove() {
  // whatever the run left inside (it started them all) ends with the namespace
  const pids = ip('netns', 'pids', name).stdout?.split(/\s+/).filter(Boolean) ?? [];
  for (const pid of pids) {
    try {
      process.kill(Number(pid), 'SIGKILL');
    } catch {
      // already gone
    }
  }
  ip('netns', 'del', name);
}

const why = make();
const env = { ...process.env };
let child;
if (why) {
  console.log(`no test network namespace (${why}): tests through the media server are skipped`);
  child = spawn(cmd, args, { stdio: 'inherit', env });
} else {
  env.MIRELO_NETNS = name;
  child = spawn('ip', ['netns', 'exec', name, cmd, ...args], { stdio: 'inherit', env });
}
const forward = (sig) => () => child.kill(sig);
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
child.on('exit', (code, signal) => {
  if (!why) remove();
  process.exit(code ?? (signal ? 1 : 0));
});
