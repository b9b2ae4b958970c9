// The media server for voice rooms and lives: Debian's `janus`, with `janus-tools`
// (the recording converter) and `ffmpeg`. When one is missing and we run as root
// with apt-get, they are installed; otherwise the caller goes on without them.
import { spawnSync } from 'node:child_process';

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;

/** True when janus, janus-pp-rec and ffmpeg are all there (after installing them if we may). */
export function ensureJanus() {
  const need = [
    ['janus', 'janus'],
    ['janus-pp-rec', 'janus-tools'],
    ['ffmpeg', 'ffmpeg'],
  ]
    .filter(([cmd]) => !has(cmd))
    .map(([, pkg]) => pkg);
  if (!need.length) return true;
  if (process.getuid?.() !== 0 || !has('apt-get')) return false;
  console.log(`media server: installing the Debian packages ${need.join(', ')}...`);
  const r = spawnSync(
    'sh',
    ['-c', `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${need.join(' ')}`],
    { stdio: 'inherit' },
  );
  return r.status === 0 && has('janus');
}
