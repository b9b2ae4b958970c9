/*
 * Drives the browser place chooser through the DOM it draws: geolocation is stubbed, choosePlace
 * is called, the test types into the sheet and clicks, then awaits the promise from that call. The
 * sheet is one element in the shared document, so leftovers of one test could reach the next. Two
 * tests install a partial runtime to see what placeMessage and openPlace do with it. The keyboard
 * tests change a fake visual viewport and dispatch resize on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { confirmedPlace, createLocation, placeMapUrl } from '@/runtime/browser/location';
import { createKeyboard, keyboardHeight } from '@/runtime/browser/keyboard';
import { installRuntime, type Runtime } from '@/runtime';
import { placeMessage } from '@/components/chat/moreActions';

type GeoAnswer = { lat: number; lng: number } | 'denied';
/**
 * Sets up three situations: undefined removes the geolocation API, 'denied' calls the failure
 * callback, and a position calls the success callback. Both callbacks run inside the
 * getCurrentPosition call itself. Call this before choosePlace.
 */
function stubGeolocation(answer: GeoAnswer | undefined) {
  const geo =
    answer === undefined
      ? undefined
      : {
          getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
            answer === 'denied'
              ? fail({ code: 1, message: 'denied' } as GeolocationPositionError)
              : ok({ coords: { latitude: answer.lat, longitude: answer.lng } } as GeolocationPosition),
        };
  // Without configurable, the next test's defineProperty on the same navigator would throw.
  // restoreAllMocks does not undo this property, so chooser tests set their own answer.
  Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true });
}

/**
 * Looked up anew on each call, so it gives null once the sheet has left the document.
 */
const sheet = () => document.getElementById('place-chooser');
const q = <T extends HTMLElement>(sel: string) => sheet()!.querySelector(sel) as T;
/**
 * A zero timeout runs after the pending promise callbacks, which gives the chooser time to draw
 * and take in the position before a test types.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  // A test that fails halfway leaves its sheet open, and the next test's lookup by id could find
  // that one.
  sheet()?.remove();
  vi.restoreAllMocks();
});

describe('place chooser in the browser', () => {
  it('takes the position and the typed name and address', async () => {
    stubGeolocation({ lat: 30.1, lng: 120.2 });
    const out = createLocation().choosePlace();
    await flush();
    q<HTMLInputElement>('.place-name').value = '西湖';
    q<HTMLInputElement>('.place-address').value = '杭州市西湖区';
    q('.place-ok').click();
    await expect(out).resolves.toEqual({
      ok: true,
      value: { name: '西湖', address: '杭州市西湖区', latitude: 30.1, longitude: 120.2 },
    });
    expect(sheet()).toBeNull();
  });

  it.each([
    ['a name alone', '西湖', '', '西湖'],
    ['an address alone', '', '杭州市西湖区', '杭州市西湖区'],
    ['nothing', '', '', '30.10000, 120.20000'],
  ])('with the position known, %s goes out as the address', async (_what, name, address, shown) => {
    // The rows hold the typed name, the typed address and the expected address. With both fields
    // empty the coordinates take over, written with five decimals: 30.1 becomes 30.10000.
    stubGeolocation({ lat: 30.1, lng: 120.2 });
    const out = createLocation().choosePlace();
    await flush();
    // the coordinates are shown, not put into the address the user may leave as it is
    expect(q('.place-status').textContent).toContain('30.10000, 120.20000');
    expect(q<HTMLInputElement>('.place-address').value).toBe('');
    q<HTMLInputElement>('.place-name').value = name;
    q<HTMLInputElement>('.place-address').value = address;
    q('.place-ok').click();
    const r = await out;
    // A failed result turns this expression into false, which does not match, so the test cannot
    // pass without a value.
    expect(r.ok && r.value).toMatchObject({ address: shown, latitude: 30.1, longitude: 120.2 });
  });

  it('the place’s address is what the message carries', async () => {
    // The address is left empty, so the name 西湖 fills it, and that text follows the bracketed
    // coordinates in the message.
    const chosen = confirmedPlace({ latitude: 30.1, longitude: 120.2 }, '西湖', '');
    installRuntime({ location: { choosePlace: async () => chosen } } as unknown as Runtime);
    await expect(placeMessage()).resolves.toMatchObject({ type: 'ADDRESS', content: '[30.1,120.2]西湖' });
  });

  it('cancel reports cancelled, and so does a tap on the mask', async () => {
    // A refused position still opens the sheet, so both ways of cancelling must work without
    // coordinates.
    stubGeolocation('denied');
    const first = createLocation().choosePlace();
    await flush();
    q('.place-cancel').click();
    await expect(first).resolves.toEqual({ ok: false, cancelled: true });
    const second = createLocation().choosePlace();
    await flush();
    // The click is dispatched on the sheet's root element, so its target is the mask and not a
    // control inside.
    sheet()!.click();
    await expect(second).resolves.toEqual({ ok: false, cancelled: true });
  });

  it('without a position nothing typed stays open with a hint; a typed address goes out without coordinates', async () => {
    stubGeolocation(undefined);
    const out = createLocation().choosePlace();
    await flush();
    q('.place-ok').click();
    await flush();
    // The first OK has nothing to send, so the promise stays pending and the same out is settled
    // by the second OK.
    expect(sheet()).not.toBeNull();
    expect(q('.place-status').textContent).toContain('请填写');
    q<HTMLInputElement>('.place-address').value = ' 人民广场 ';
    q('.place-ok').click();
    const r = await out;
    // Asserted before the if, which only narrows the type; otherwise a failed result would skip
    // the checks inside unnoticed.
    expect(r.ok).toBe(true);
    if (r.ok) {
      expect(r.value.address).toBe('人民广场');
      // Callers must test the coordinates with isFinite, since a success can come without a usable
      // position.
      expect(Number.isFinite(r.value.latitude)).toBe(false);
    }
  });

  it('no position and nothing typed is a failure, not a success', () => {
    // A single space counts as nothing typed. cancelled is false here, which tells this failure
    // apart from a user who closed the sheet.
    expect(confirmedPlace(null, ' ', '')).toEqual({ ok: false, cancelled: false, error: 'no position' });
  });

  it('typed square brackets become full-width, so the place stays readable in a message', () => {
    // A message puts its coordinates in square brackets, so typed ones would clash with them. The
    // text is also trimmed, and the empty name takes the address.
    const r = confirmedPlace({ latitude: 30.25, longitude: 120.15 }, '', ' 文三路[北门] ');
    expect(r.ok && r.value).toMatchObject({ name: '文三路【北门】', address: '文三路【北门】' });
  });

  it('typed text stays text: markup is never drawn', async () => {
    stubGeolocation('denied');
    const out = createLocation().choosePlace();
    await flush();
    q<HTMLInputElement>('.place-name').value = '<img src=x onerror=alert(1)>';
    q('.place-ok').click();
    const r = await out;
    expect(r.ok && r.value.name).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('opening a place on the map', () => {
  it('opens an OpenStreetMap address outside the app', async () => {
    const opened: string[] = [];
    // The comma expression records the address and then yields true, the answer openPlace is
    // expected to pass on.
    installRuntime({ device: { openURL: async (u: string) => (opened.push(u), true) } } as unknown as Runtime);
    await expect(createLocation().openPlace({ name: '', address: '', latitude: 30.1, longitude: 120.2 })).resolves.toBe(
      true,
    );
    expect(opened).toEqual(['https://www.openstreetmap.org/?mlat=30.1&mlon=120.2#map=17/30.1/120.2']);
  });

  // 91 is finite but lies beyond the 90 degrees a latitude can have, so a check for finite numbers
  // alone would let it through.
  it.each([NaN, Infinity, 91])('refuses latitude %s', (lat) => {
    expect(placeMapUrl({ latitude: lat, longitude: 1 })).toBeNull();
  });
});

describe('keyboard height from the visual viewport', () => {
  // The viewport is a real EventTarget with plain fields copied on, so a test can change height
  // and then dispatch resize. Passing null imitates a browser without visualViewport.
  function fakeWindow(vv: { height: number; offsetTop: number; scale?: number } | null, innerHeight = 800) {
    const target = new EventTarget();
    const viewport = vv ? Object.assign(target, vv) : null;
    return { win: { innerHeight, visualViewport: viewport, document } as unknown as Window, viewport };
  }

  it('reports the height the keyboard takes, and 0 when it closes', () => {
    const { win, viewport } = fakeWindow({ height: 800, offsetTop: 0 });
    const seen: number[] = [];
    const off = createKeyboard(win).onHeightChange((h) => seen.push(h));
    Object.assign(viewport!, { height: 500.4 });
    viewport!.dispatchEvent(new Event('resize'));
    // The second resize brings the same height and must not be reported again. The window is 800
    // high, so 800 - 500.4 = 299.6 is reported once, rounded to 300.
    viewport!.dispatchEvent(new Event('resize'));
    Object.assign(viewport!, { height: 800 });
    viewport!.dispatchEvent(new Event('resize'));
    // After off, the change to height 400 must leave seen as it is.
    off();
    Object.assign(viewport!, { height: 400 });
    viewport!.dispatchEvent(new Event('resize'));
    expect(seen).toEqual([300, 0]);
  });

  // the page may be zoomed now: a zoomed, panned viewport is no keyboard
  it.each([
    ['zoomed in twice, panned down', { height: 400, offsetTop: 300, scale: 2 }, 0],
    ['zoomed in twice with the keyboard open', { height: 250, offsetTop: 120, scale: 2 }, 300],
    ['not zoomed, keyboard open', { height: 500, offsetTop: 0, scale: 1 }, 300],
  ])('%s', (_name, vv, expected) => {
    // Height times scale gives the unzoomed height: 800 - 400 * 2 = 0 and 800 - 250 * 2 = 300. The
    // pan must not count, as subtracting offsetTop 120 in the second row would give 180.
    expect(keyboardHeight(fakeWindow(vv).win)).toBe(expected);
  });

  it('is 0 where the browser cannot tell', () => {
    const { win } = fakeWindow(null);
    expect(keyboardHeight(win)).toBe(0);
    // Even without a viewport the caller gets a function back, so it can unsubscribe without a
    // check.
    expect(typeof createKeyboard(win).onHeightChange(() => {})).toBe('function');
  });
});
