import type { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context';
import { videoResponse, viewerMatches } from '../courseVideo';
import { requireSession } from '../guard';
import { attachRecording, liveLog, mayWatchRecording, readRecordingAddress, RECORDING_PATH } from '../liveRecords';
import { ok } from '../reply';
import { LiveRoom, type LiveRow } from '../rtc/live';
import { roomKey, roomsOf } from '../rtc/rooms';
import { dropUpload, refuseUpload, storeUpload } from './upload';

const VIDEO_ONLY = { test: (k: { mime: string }) => k.mime.startsWith('video/'), refusal: '只能上传视频' };

// A host's recording of a live, uploaded as the host leaves, and its playback by
// signed address.
export function liveVideoRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;

  /** The caller's live in that room that has ended, or is ending as the host leaves; else the refusal. */
  function recordable(userId: number, roomId: unknown): (LiveRow & { video_file: string }) | string {
    const key = roomKey(roomId);
    const live = key
      ? (db
          .prepare('SELECT * FROM lives WHERE user_id = ? AND room_id = ? ORDER BY id DESC LIMIT 1')
          .get(userId, key) as (LiveRow & { video_file: string }) | undefined)
      : undefined;
    if (!live) return '直播不存在';
    if (live.ended_at === null) {
      // the host's leaving and the upload race: a live still running in its room counts as ending
      const room = roomsOf(ctx).get(key);
      if (!(room instanceof LiveRoom) || room.live.id !== live.id || !room.running) return '直播不存在';
    }
    return live.video_file ? '该直播已有录像' : live;
  }

  app.post('/upload/liveVideo', requireSession(ctx), async (c) => {
    const live = recordable(c.get('userId'), c.req.query('roomId'));
    if (typeof live === 'string') return refuseUpload(c, live);
    const name = await storeUpload(ctx, c, { maxBytes: ctx.settings.liveRecordMaxBytes, accept: VIDEO_ONLY });
    if (typeof name !== 'string') return name;
    if (!attachRecording(db, live.id, name)) {
      await dropUpload(ctx, name);
      return refuseUpload(c, '该直播已有录像');
    }
    return ok(c, null, '上传成功');
  });

  // Open: a video element sends no session, so the signed address is the credential;
  // the viewer's right is checked again on every request.
  app.get(`${RECORDING_PATH}/:id`, async (c) => {
    const grant = readRecordingAddress(ctx, c.req.param('id'), c.req.query());
    if (!grant || !viewerMatches(ctx, c.req.header('token'), grant.userId)) return c.text('Forbidden', 403);
    const log = liveLog(db, grant.id);
    if (!log?.video_file || !mayWatchRecording(db, grant.userId, log)) return c.text('Forbidden', 403);
    return videoResponse(ctx.uploadsDir, log.video_file, c.req.header('range'));
  });
}
