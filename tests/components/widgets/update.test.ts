/*
 * Tests the update check from its version rules up to the footer that shows the offer, then the
 * progress bar of a download. The common footer asks the server for the published version and
 * leaves the outcome in appGlobals, where footers mounted later find it instead of asking again.
 * What a test sees therefore depends on whether a footer is mounted before or after the reply
 * arrives. The about page part clears that outcome and brings the footer back to force a new
 * request, while progressBar works from its two size props alone.
 */
import { beforeAll, afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { fake } from '~tests/fake';
import { mountWithApp } from '~tests/helpers/mount';
import { appGlobals } from '@/appGlobals';
import { resetTapStamps } from '@/core/helpers';
import { resetPlatform } from '@/core/mixin';
import common from '@/components/common/common.vue';
import progressBar from '@/components/progressBar/progressBar.vue';
import { checkVersion, offerOf, rerunUpdateCheck } from '@/components/update/check';

// loaded on first use by the component; here ahead, so the steps below wait only for replies
beforeAll(async () => {
  await import('@/components/update/update.vue');
});

/**
 * Needs real timers: under fake ones this timeout would not fire by itself, so the about page test
 * advances the clock instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const NEWER = { verionNo: 'v1.2.0', url: 'https://dl.mirelo.app/mirelo-1.2.0.apk', remark: '修复若干问题\n更快的聊天' };
/**
 * Matches the path without its last part, so requests for either platform number are counted.
 */
const versionAsks = () => fake().http.requests.filter((r) => r.url.includes('/common/getVersion/'));

function publish(data: unknown, path = '/common/getVersion/1') {
  // A status of 200 inside the body marks success; the refusal case further down sends 500 in the
  // same place.
  fake().http.replyJson(path, { status: 200, msg: '成功', data });
}

afterEach(() => {
  vi.useRealTimers();
  // The platform is remembered once read, so the iOS case would otherwise carry over into later
  // tests.
  resetPlatform();
});

describe('checkVersion against the running v1.1.3', () => {
  it.each([
    ['1.1.4', true],
    ['v1.1.4', true],
    ['1.1.3', false],
    ['v1.1.3', false],
    ['1.2', true],
    ['1.1', false],
    ['1.1.3.1', false],
    ['1.1.x', false],
    ['', false],
    ['1.1.', false],
  ])('published %s is newer: %s', (published, newer) => {
    expect(checkVersion('v1.1.3', published)).toBe(newer);
  });

  it('weighs a large second part over the first', () => {
    // The first part does not decide alone: 1.1000.0 counts as newer than 2.0.0 although 1 is
    // below 2.
    expect(checkVersion('2.0.0', '1.1000.0')).toBe(true);
  });
});

describe('offerOf', () => {
  // An offer needs both a newer version, read from verionNo, and an https address; if either is
  // lacking the result is null. Missing notes do not block it and become an empty string.
  it.each([
    ['a newer https release', NEWER, { href: NEWER.url, remark: NEWER.remark }],
    ['no notes', { verionNo: '1.1.4', url: NEWER.url }, { href: NEWER.url, remark: '' }],
    ['an http address', { ...NEWER, url: 'http://dl.mirelo.app/a.apk' }, null],
    ['a script address', { ...NEWER, url: 'javascript:alert(1)' }, null],
    ['no address', { ...NEWER, url: '' }, null],
    ['no version', { ...NEWER, verionNo: '' }, null],
    ['the same version', { ...NEWER, verionNo: 'v1.1.3' }, null],
    ['no data', null, null],
  ])('%s', (_name, data, offer) => {
    expect(offerOf(data, 'v1.1.3')).toEqual(offer);
  });
});

describe('the update check in common', () => {
  it('asks once, offers a newer version with its notes and later pages reuse the answer', async () => {
    publish(NEWER);
    const first = mountWithApp(common);
    await flush();
    // The host and any prefix are cut off, so the check does not depend on the configured root.
    expect(versionAsks().map((r) => [r.method, r.url.replace(/^.*\/common/, '/common')])).toEqual([
      ['GET', '/common/getVersion/1'],
    ]);
    expect(first.find('[data-test=remark]').text()).toBe(NEWER.remark);
    expect(appGlobals).toMatchObject({ updated: true, update_href: NEWER.url, remark: NEWER.remark });

    // Mounted after the reply, this footer takes its offer from appGlobals, so the count of
    // requests stays at 1.
    const second = mountWithApp(common);
    await flush();
    expect(versionAsks()).toHaveLength(1);
    expect(second.find('[data-test=remark]').exists()).toBe(true);
  });

  it('every footer created before the reply asks', async () => {
    publish(NEWER);
    mountWithApp(common);
    mountWithApp(common);
    await flush();
    // What is shared is the answer, not the running request: neither footer finds an outcome yet,
    // so both ask.
    expect(versionAsks()).toHaveLength(2);
  });

  it('asks /2 on iOS', async () => {
    fake().device.systemInfo = { ...fake().device.systemInfo, platform: 'ios' };
    // Must follow the change of systemInfo, or a platform read earlier could still be in use.
    resetPlatform();
    publish(NEWER, '/common/getVersion/2');
    const w = mountWithApp(common);
    await flush();
    expect(versionAsks()[0].url).toMatch(/\/common\/getVersion\/2$/);
    expect(w.find('[data-test=remark]').exists()).toBe(true);
  });

  it.each([
    ['nothing newer', () => publish({ verionNo: 'v1.1.3', url: '', remark: '' })],
    ['a refusal', () => fake().http.replyJson('/common/getVersion/1', { status: 500, msg: '维护中' })],
    ['a failed request', () => {}],
  ])('%s: no offer, and no second ask in this run', async (_name, answer) => {
    answer();
    const w = mountWithApp(common);
    await flush();
    expect(w.find('[data-test=remark]').exists()).toBe(false);
    // updated means that the check has been made, not that something newer exists. It is set after
    // a refusal or a failure too, which is why the next footer does not ask.
    expect(appGlobals.updated).toBe(true);
    mountWithApp(common);
    await flush();
    expect(versionAsks()).toHaveLength(1);
  });

  it('the update button opens the address outside the app and closes the offer', async () => {
    publish(NEWER);
    const w = mountWithApp(common);
    await flush();
    await w.find('[data-test=right]').trigger('click');
    await flush();
    expect(fake().device.openedUrls).toEqual([NEWER.url]);
    expect(w.find('[data-test=remark]').exists()).toBe(false);
  });

  it('an address the system cannot open keeps the offer and says so; later closes it', async () => {
    publish(NEWER);
    // Makes the fake system decline to open the address. The offer then has to stay, so that the
    // user can try again or dismiss it with the left button.
    fake().device.openUrlAnswer = false;
    const w = mountWithApp(common);
    await flush();
    await w.find('[data-test=right]').trigger('click');
    await flush();
    expect(fake().ui.lastToast()?.title).toBe('无法打开下载地址');
    expect(w.find('[data-test=remark]').exists()).toBe(true);
    await w.find('[data-test=left]').trigger('click');
    expect(w.find('[data-test=remark]').exists()).toBe(false);
  });
});

describe('the about page reruns the check', () => {
  // The about page's own share of it: a footer it can drop and put back.
  const aboutPage = defineComponent({
    data: () => ({ footer: false }),
    methods: {
      recheck(this: any) {
        // The check gets two callbacks: one shows or hides the footer, the other runs a function
        // after a delay. later is not defined in this component, so the app it is mounted in has
        // to supply it.
        rerunUpdateCheck(
          (shown) => (this.footer = shown),
          (ms, fn) => this.later(ms, fn),
        );
      },
    },
    render(this: any) {
      return h('div', this.footer ? [h(common)] : []);
    },
  });

  it('drops the footer, forgets the answer and asks again 200 ms later, once for two quick taps', async () => {
    // Installed before anything is mounted, so that the 200 ms delay runs on the fake clock.
    vi.useFakeTimers();
    resetTapStamps();
    publish({ verionNo: 'v1.1.3', url: '' });
    // This first footer records an outcome with nothing newer. Without it there would be no answer
    // for the recheck to forget.
    mountWithApp(common);
    await vi.advanceTimersByTimeAsync(0);
    expect(versionAsks()).toHaveLength(1);

    publish(NEWER);
    const w = mountWithApp(aboutPage);
    w.vm.recheck();
    await vi.advanceTimersByTimeAsync(100);
    w.vm.recheck();
    expect(appGlobals.updated).toBe(false);
    // The first tap came at 0 ms and the second at 100, so the clock now reads 199 and the footer
    // is still absent. It returns at 200; had the second tap restarted the wait, that would be
    // 300.
    await vi.advanceTimersByTimeAsync(99);
    expect(w.find('.common').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await nextTick();
    expect(w.find('.common').exists()).toBe(true);
    // Two more seconds give a second delayed run the time to show itself. The total of 2 is the
    // first footer's request plus one for the recheck.
    await vi.advanceTimersByTimeAsync(2000);
    expect(versionAsks()).toHaveLength(2);
    expect(w.find('[data-test=remark]').exists()).toBe(true);
  });
});

describe('progressBar', () => {
  const text = (w: any) => w.find('[data-test=text]').text();
  const fill = (w: any) => parseFloat((w.find('[data-test=fill]').element as HTMLElement).style.width);

  // The fill is downloaded divided by total: 5.32 / 13.5 gives about 39.4 percent, whether the
  // unit is written k or kb. With no props, 0 of 0 must read as 0 and not as NaN.
  it.each([
    [{}, '文件下载中...(0kb/0kb)', 0],
    [{ total: '13.5k', downloaded: '5.32kb' }, '文件下载中...(5.32kb/13.5k)', 39.4],
    [{ total: '10kb', downloaded: '10kb' }, '文件下载中...(10kb/10kb)', 100],
  ])('%o reads "%s", filled to %s percent', (props, label, percent) => {
    const w = mountWithApp(progressBar, { props });
    expect(text(w)).toBe(label);
    expect(fill(w)).toBeCloseTo(percent, 1);
  });

  it('cancel shows the rest, rounded; continue makes the rest the new total', async () => {
    const w = mountWithApp(progressBar, { props: { total: '13.5k', downloaded: '5.32kb' } });
    await w.find('[data-test=cancel]').trigger('click');
    // 13.5 - 5.32 = 8.18. Continuing takes this rest as the new total and starts again from 0.
    expect(w.find('[data-test=resume]').text()).toBe('继续下载(8.18kb)');
    await w.find('[data-test=resume]').trigger('click');
    expect(text(w)).toBe('文件下载中...(0kb/8.18kb)');
    expect(fill(w)).toBe(0);
  });

  it('the rest carries no float noise', async () => {
    // In floating point 0.3 - 0.2 gives 0.09999999999999998, so the rest has to be rounded before
    // it is shown.
    const w = mountWithApp(progressBar, { props: { total: '0.3kb', downloaded: '0.2kb' } });
    await w.find('[data-test=cancel]').trigger('click');
    expect(w.find('[data-test=resume]').text()).toBe('继续下载(0.1kb)');
  });

  it('follows a download that moves on', async () => {
    const w = mountWithApp(progressBar, { props: { total: '10kb', downloaded: '1kb' } });
    await w.setProps({ downloaded: '5kb' });
    expect(fill(w)).toBe(50);
  });
});
