import type { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context';
import { videoResponse, viewerMatches } from '../courseVideo';
import { liveLog, mayWatchRecording, readRecordingAddress, RECORDING_PATH } from '../liveRecords';

// The playback of a live's recording (made by the media server) by signed address.
export function liveVideoRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { db } = ctx;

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
