import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { ServerContext } from '../context';
import { attachRecording } from '../liveRecords';
import type { RecordedLive } from './sfu';

// A live's recording as the media server wrote it (one .mjr file per stream of
// each time the host's stream went up) turned into one WebM with picture and
// sound that browsers play, stored as the host's upload and attached to the
// past-live record.

function run(cmd: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'ignore' });
    child.on('error', () => resolve(false));
    child.on('exit', (code) => resolve(code === 0));
  });
}

async function size(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch {
    return 0;
  }
}

/** The .mjr files of one recording base, by kind. */
export async function filesOf(base: string): Promise<{ audio: string[]; video: string[] }> {
  const dir = dirname(base);
  const head = basename(base) + '-';
  const names = (await readdir(dir).catch(() => [] as string[])).filter(
    (n) => n.startsWith(head) && n.endsWith('.mjr'),
  );
  return {
    audio: names.filter((n) => n.includes('-audio')).map((n) => join(dir, n)),
    video: names.filter((n) => n.includes('-video')).map((n) => join(dir, n)),
  };
}

/**
 * Makes one WebM of a recording base at `out`: the picture converted by
 * janus-pp-rec, the sound beside it, put together by ffmpeg. False when nothing
 * playable came out.
 */
export async function convertBase(
  base: string,
  out: string,
  tools = { pp: 'janus-pp-rec', ffmpeg: 'ffmpeg' },
): Promise<boolean> {
  const { audio, video } = await filesOf(base);
  const v = video[0];
  const a = audio[0];
  if (!v && !a) return false;
  const vOut = `${out}.v.webm`;
  const aOut = `${out}.a.opus`;
  try {
    const hasV = !!v && (await run(tools.pp, [v, vOut])) && (await size(vOut)) > 0;
    const hasA = !!a && (await run(tools.pp, [a, aOut])) && (await size(aOut)) > 0;
    if (!hasV && !hasA) return false;
    const args = ['-y', '-loglevel', 'error'];
    if (hasV) args.push('-i', vOut);
    if (hasA) args.push('-i', aOut);
    if (hasV) args.push('-map', '0:v');
    if (hasA) args.push('-map', `${hasV ? 1 : 0}:a`);
    args.push('-c', 'copy', '-f', 'webm', out);
    return (await run(tools.ffmpeg, args)) && (await size(out)) > 0;
  } finally {
    await rm(vOut, { force: true });
    await rm(aOut, { force: true });
  }
}

/**
 * One file of several: the stretches one after the other when ffmpeg can join
 * them as they are, else the longest alone.
 */
async function joined(parts: string[], out: string, ffmpeg = 'ffmpeg'): Promise<boolean> {
  if (parts.length === 1) {
    await rename(parts[0]!, out);
    return true;
  }
  const list = `${out}.list`;
  await writeFile(list, parts.map((p) => `file '${p.replace(/'/g, "'\\''")}'`).join('\n') + '\n');
  try {
    const args = [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'concat',
      '-safe',
      '0',
      '-i',
      list,
      '-c',
      'copy',
      '-f',
      'webm',
      out,
    ];
    if ((await run(ffmpeg, args)) && (await size(out)) > 0) return true;
  } finally {
    await rm(list, { force: true });
  }
  let best = parts[0]!;
  for (const p of parts) if ((await size(p)) > (await size(best))) best = p;
  await rename(best, out);
  return true;
}

/** Turns a live's recording into the past live's video; the raw files are removed either way. */
export async function storeLiveRecording(ctx: ServerContext, rec: RecordedLive): Promise<string | null> {
  const name = `${randomBytes(16).toString('hex')}.webm`;
  const partial = join(ctx.uploadsDir, `.${name}.part`);
  // each time the host's stream went up is a stretch of its own
  const parts: string[] = [];
  try {
    for (const [i, base] of rec.base.entries()) {
      const part = `${partial}.${i}`;
      if (await convertBase(base, part)) parts.push(part);
    }
    if (!parts.length || !(await joined(parts, partial))) {
      ctx.log(`live ${rec.liveId}: no recording to keep`);
      return null;
    }
    const bytes = await size(partial);
    if (bytes > ctx.settings.liveRecordMaxBytes) {
      ctx.log(`live ${rec.liveId}: recording too large to keep`);
      return null;
    }
    await rename(partial, join(ctx.uploadsDir, name));
    ctx.db
      .prepare('INSERT INTO uploads (name, user_id, size, created_at) VALUES (?, ?, ?, ?)')
      .run(name, rec.hostId, bytes, ctx.now());
    if (!attachRecording(ctx.db, rec.liveId, name)) {
      ctx.db.prepare('DELETE FROM uploads WHERE name = ?').run(name);
      await rm(join(ctx.uploadsDir, name), { force: true });
      return null;
    }
    return name;
  } finally {
    await rm(partial, { force: true });
    for (const p of parts) await rm(p, { force: true });
    for (const base of rec.base) {
      const { audio, video } = await filesOf(base);
      for (const f of [...audio, ...video]) await rm(f, { force: true });
    }
  }
}
