/*
 * Presses, slides and releases the talk button through pointer events and checks what is recorded,
 * uploaded and emitted. A hold that passes 250 ms brings the fake recorder into play; the test
 * then plays started(), lets time pass, releases and plays finish(), since the file path comes
 * only with that notice. The upload reply supplies the address, and the control emits it with the
 * seconds in brackets. The order matters: before the hold has passed there is no recorder to play
 * notices on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import voice from '@/components/chat/voice.vue';
import chat from '@/components/chat/chat.vue';
import { elapsedText } from '@/components/chat/voiceLogic';
import { fake } from '~tests/fake';
import { mountWithApp } from '~tests/helpers/mount';

// The press-to-talk control on fake timers and a fake recorder whose notices the
// test plays. The fake screen is 812 px high.

const BOTTOM = 800;
let uploads = 0;

beforeEach(() => {
  vi.useFakeTimers();
  uploads = 0;
  fake().http.replyUpload(() => {
    // Addresses are numbered from 1 in each test, so v1.mp3 in a sent message also shows that no
    // earlier recording of that test was uploaded.
    uploads++;
    return { ok: true, statusCode: 200, data: JSON.stringify({ status: 200, data: `http://up/v${uploads}.mp3` }) };
  });
});
afterEach(() => {
  vi.useRealTimers();
  // Controls are mounted into document.body and some checks search the whole document, so a
  // leftover overlay could spoil the next test.
  document.body.innerHTML = '';
});

function mountVoice() {
  const w = mountWithApp(voice, { attachTo: document.body });
  const btn = () => w.find('[data-test="talk"]');
  // Looked up at call time because there is no recorder until a hold has lasted long enough. Index
  // 0 serves repeated recordings too, as the control keeps using the one recorder.
  const rec = () => fake().recorder.recorders[0];
  return {
    w,
    label: () => btn().text(),
    sent: () => (w.emitted('send') ?? []).map((e) => (e[0] as { msg: string }).msg),
    down: () => btn().trigger('pointerdown', { pointerId: 1, clientY: BOTTOM }),
    move: (y: number) => btn().trigger('pointermove', { pointerId: 1, clientY: y }),
    // The release carries y 800, the starting height, even after a slide to 100. The cancel
    // decision must therefore come from the last move, not from the position of the release.
    up: () => btn().trigger('pointerup', { pointerId: 1, clientY: BOTTOM }),
    rec,
    /** holds until recording, the microphone opens, then `ms` pass */
    async record(ms: number) {
      await btn().trigger('pointerdown', { pointerId: 1, clientY: BOTTOM });
      await vi.advanceTimersByTimeAsync(250);
      rec().started();
      await vi.advanceTimersByTimeAsync(ms);
    },
  };
}
const toasts = () => fake().ui.toasts.map((t) => t.title);

describe('press to talk', () => {
  it('a tap shorter than 250 ms records nothing and shows no toast', async () => {
    const v = mountVoice();
    expect(v.label()).toBe('按住 说话');
    await v.down();
    await vi.advanceTimersByTimeAsync(200);
    await v.up();
    // Waits well past the 250 ms mark, so a hold timer left running after the release would still
    // create a recorder and be caught.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake().recorder.recorders).toHaveLength(0);
    expect(toasts()).toEqual([]);
    expect(v.label()).toBe('按住 说话');
  });

  it('3 s held: the overlay counts, letting go sends "url[3]"', async () => {
    const v = mountVoice();
    await v.record(3000);
    expect(v.label()).toBe('松开 发送');
    expect(v.rec().starts).toEqual([{ format: 'mp3', duration: 12000 }]);
    expect(document.querySelector('[data-test="voice-time"]')!.textContent).toBe('00:03');
    expect(document.body.textContent).toContain('松开发送，上滑取消');
    await v.up();
    expect(v.rec().stops).toBe(1);
    v.rec().finish({ tempFilePath: 'blob:take1' });
    await flushPromises();
    expect(fake().http.uploads[0]).toMatchObject({
      url: expect.stringMatching(/\/upload\/image$/),
      filePath: 'blob:take1',
      name: 'file',
      formData: { photo: 'file', name: 'file' },
    });
    expect(v.sent()).toEqual(['http://up/v1.mp3[3]']);
    expect(v.label()).toBe('按住 说话');
    expect(document.querySelector('[data-test="voice-overlay"]')).toBeNull();
  });

  it('0.6 s is too short and sends nothing; a later recording is not affected', async () => {
    const v = mountVoice();
    await v.record(600);
    await v.up();
    expect(toasts()).toEqual(['录音时间太短']);
    expect(v.label()).toBe('按住 说话');
    // The stop notice still arrives after the toast, and it must not start an upload for the
    // rejected take.
    v.rec().finish();
    await flushPromises();
    expect(uploads).toBe(0);
    await v.record(2000);
    await v.up();
    v.rec().finish();
    await flushPromises();
    expect(v.sent()).toEqual(['http://up/v1.mp3[2]']);
  });

  // The edge is inclusive: 812 - 229 = 583 still sends, while 812 - 230 = 582 is already in the
  // cancel zone.
  it.each([
    [229, '松开 发送'],
    [230, '松开 取消发送'],
  ])('a finger %i px above the bottom of the screen reads "%s"', async (above, label) => {
    const v = mountVoice();
    await v.record(1000);
    await v.move(812 - above);
    expect(v.label()).toBe(label);
  });

  it('let go in the cancel zone sends nothing; sliding back before letting go sends', async () => {
    const v = mountVoice();
    await v.record(2000);
    await v.move(100);
    expect(document.body.textContent).toContain('松开，取消发送');
    await v.up();
    v.rec().finish();
    await flushPromises();
    expect(uploads).toBe(0);
    expect(toasts()).toEqual([]);

    await v.record(2000);
    await v.move(100);
    await v.move(700);
    await v.up();
    v.rec().finish();
    await flushPromises();
    expect(v.sent()).toEqual(['http://up/v1.mp3[2]']);
  });

  it('at 12 000 ms the recorder stops by itself and it is sent at once, even in the cancel zone; letting go does nothing more', async () => {
    const v = mountVoice();
    await v.record(12000);
    await v.move(100);
    // The notice is played without a release, as when the recorder reaches its own limit. The
    // finger is at y 100, 712 px above the bottom, yet the full 12 s are sent.
    v.rec().finish();
    await flushPromises();
    expect(v.sent()).toEqual(['http://up/v1.mp3[12]']);
    expect(v.label()).toBe('按住 说话');
    await v.up();
    await flushPromises();
    expect(v.rec().stops).toBe(0);
    expect(toasts()).toEqual([]);
    expect(uploads).toBe(1);
  });

  it('a cancelled recording whose stop notice comes after a new hold began is never sent, and the new one goes on', async () => {
    const v = mountVoice();
    await v.record(2000);
    await v.move(100);
    await v.up();
    // a new hold while the first recording is still stopping
    await v.record(1000);
    // This notice belongs to the first, cancelled take although the second is already recording.
    // If the control tied it to the current take, it would upload the wrong file and end the
    // running hold.
    v.rec().finish({ tempFilePath: 'blob:cancelled' });
    await flushPromises();
    expect(uploads).toBe(0);
    expect(v.label()).toBe('松开 发送');
    await vi.advanceTimersByTimeAsync(1000);
    await v.up();
    v.rec().finish({ tempFilePath: 'blob:kept' });
    await flushPromises();
    expect(fake().http.uploads.map((u) => u.filePath)).toEqual(['blob:kept']);
    // 1000 ms before the late notice and 1000 ms after it make 2 s, so the notice did not restart
    // the count.
    expect(v.sent()).toEqual(['http://up/v1.mp3[2]']);
  });

  it('a refused microphone says so and the control is idle again', async () => {
    const v = mountVoice();
    await v.down();
    await vi.advanceTimersByTimeAsync(250);
    v.rec().fail('未获得麦克风权限，无法录音');
    await flushPromises();
    expect(toasts()).toEqual(['未获得麦克风权限，无法录音']);
    expect(v.label()).toBe('按住 说话');
    await v.up();
    expect(v.sent()).toEqual([]);
  });

  it('a failed upload or a reply without an address sends nothing and shows nothing', async () => {
    const v = mountVoice();
    // Covers two ways to end up without an address: the transfer fails, or it succeeds with a body
    // that carries none.
    for (const answer of [
      { ok: false as const, error: 'offline' },
      { ok: true as const, statusCode: 200, data: JSON.stringify({ status: 200, data: '' }) },
    ]) {
      fake().http.replyUpload(answer);
      await v.record(2000);
      await v.up();
      v.rec().finish();
      await flushPromises();
    }
    expect(v.sent()).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  // Minutes and seconds are each padded to two digits: 65 is 1 minute and 5 seconds, so 01:05.
  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [65, '01:05'],
    [600, '10:00'],
  ])('%i seconds read %s', (s, text) => {
    expect(elapsedText(s)).toBe(text);
  });
});

describe('in the input panel', () => {
  it('voice mode shows the control; a recording goes out as VOICE', async () => {
    fake().storage.data.set('POWERS_AUDIO', true);
    fake().http.replyJson('/chat/emoticon/getEmoticon', { status: 200, data: [] });
    const w = mountWithApp(chat, { attachTo: document.body });
    expect(w.find('[data-test="talk"]').exists()).toBe(false);
    await w.find('[data-test="voice-switch"]').trigger('click');
    await flushPromises();
    const btn = w.find('[data-test="talk"]');
    await btn.trigger('pointerdown', { pointerId: 1, clientY: BOTTOM });
    await vi.advanceTimersByTimeAsync(250);
    fake().recorder.recorders[0].started();
    await vi.advanceTimersByTimeAsync(4000);
    await btn.trigger('pointerup', { pointerId: 1, clientY: BOTTOM });
    fake().recorder.recorders[0].finish();
    await flushPromises();
    // The whole payload is compared, so the type beside the message is checked as well as the 4 s
    // length.
    expect((w.emitted('send') ?? []).map((e) => e[0])).toEqual([{ msg: 'http://up/v1.mp3[4]', type: 'VOICE' }]);
    // back to text: the control goes
    await w.find('[data-test="voice-switch"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-test="talk"]').exists()).toBe(false);
  });
});
