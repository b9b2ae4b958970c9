import type { Jsep, JanusMessage } from '../../server/rtc/janusClient';
import type { MediaApi, MediaHandle } from '../../server/rtc/sfu';

/** A request the stand-in made of the media server. */
export interface Asked {
  handle: number;
  plugin: string;
  body: JanusMessage;
  jsep?: Jsep;
}

/**
 * The media server's API as the stand-in uses it, answering as Janus's VideoRoom
 * and AudioBridge plugins do, and keeping every request and which handles are open.
 */
export class FakeMedia implements MediaApi {
  readonly asked: Asked[] = [];
  readonly trickled: Array<{ handle: number; candidate: JanusMessage | null }> = [];
  readonly open = new Map<number, string>();
  readonly rooms = new Set<string>();
  private next = 1;

  async attach(plugin: string, events: { webrtcup?(): void } = {}): Promise<MediaHandle> {
    const id = this.next++;
    this.open.set(id, plugin);
    const handle: MediaHandle = {
      id,
      message: async (body, jsep) => {
        const answer = this.answer({ handle: id, plugin, body, jsep });
        // the browser's connection comes up a moment after its answer
        if (answer.jsep?.type === 'answer' && body.request === 'joinandconfigure')
          setTimeout(() => events.webrtcup?.(), 10);
        return answer;
      },
      trickle: (candidate) => {
        this.trickled.push({ handle: id, candidate });
      },
      detach: async () => {
        this.open.delete(id);
      },
    };
    return handle;
  }

  /** The requests of one kind, in order. */
  of(request: string): Asked[] {
    return this.asked.filter((a) => a.body.request === request);
  }

  /** Handles open for members' media (not the rooms' own control handles). */
  get mediaHandles(): number {
    const control = new Set(this.of('create').map((a) => a.handle));
    return [...this.open.keys()].filter((id) => !control.has(id)).length;
  }

  private answer(a: Asked): { data: JanusMessage; jsep?: Jsep } {
    this.asked.push(a);
    const { body, plugin } = a;
    const key = `${plugin}:${body.room}`;
    switch (body.request) {
      case 'create':
        this.rooms.add(key);
        return { data: { [plugin.split('.').pop()!]: 'created', room: body.room } };
      case 'destroy':
        this.rooms.delete(key);
        return { data: { destroyed: body.room } };
      case 'joinandconfigure':
        return { data: { videoroom: 'joined', id: body.id }, jsep: { type: 'answer', sdp: 'v=0 answer' } };
      case 'join':
        if (body.ptype === 'subscriber') {
          const feed = body.streams?.[0]?.feed;
          return {
            data: {
              videoroom: 'attached',
              streams: [
                { mid: '0', feed_id: feed, type: 'audio' },
                { mid: '1', feed_id: feed, type: 'video' },
              ],
            },
            jsep: { type: 'offer', sdp: 'v=0 offer' },
          };
        }
        return { data: { audiobridge: 'joined', id: body.id } };
      case 'configure':
        return {
          data: { audiobridge: 'event', result: 'ok' },
          jsep: a.jsep ? { type: 'answer', sdp: 'v=0 answer' } : undefined,
        };
      default:
        return { data: { result: 'ok' } };
    }
  }
}
