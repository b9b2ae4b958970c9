import type { LocationFacility, Outcome, Place } from '../types';
import { rt } from '../index';

// A browser has no native place picker: a small bottom sheet takes the device's
// position where the user allows it, and the user types a name or an address. What
// the user typed is the place's address, which the message carries; only with
// nothing typed does the position's own text stand in. Without a position the typed
// text still goes out, with no coordinates (NaN), so no map can be opened for it.

type Coords = { latitude: number; longitude: number };

const SHEET_ID = 'place-chooser';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.setAttribute('style', style);
  if (text != null) e.textContent = text;
  return e;
}

function coordsText(c: Coords): string {
  return `${c.latitude.toFixed(5)}, ${c.longitude.toFixed(5)}`;
}

/** Asks the browser for the position; null when refused, unsupported or timed out. */
export function currentPosition(timeout = 10000): Promise<Coords | null> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        () => resolve(null),
        { enableHighAccuracy: true, timeout, maximumAge: 60000 },
      );
    } catch {
      resolve(null);
    }
  });
}

// A place goes into a message as "[lat,lng]address": square brackets typed into
// the address would make it unreadable, so they become their full-width forms.
const typed = (text: string) => text.trim().replace(/\[/g, '【').replace(/\]/g, '】');

/** The outcome of a confirmed sheet: the typed address, else the typed name, is the address. */
export function confirmedPlace(pos: Coords | null, name: string, address: string): Outcome<Place> {
  const n = typed(name);
  const a = typed(address);
  if (!pos && !n && !a) return { ok: false, cancelled: false, error: 'no position' };
  const where = a || n || (pos ? coordsText(pos) : '');
  return {
    ok: true,
    value: {
      name: n || where,
      address: where,
      latitude: pos ? pos.latitude : NaN,
      longitude: pos ? pos.longitude : NaN,
    },
  };
}

let closeOpenSheet: (() => void) | null = null;

function choosePlace(): Promise<Outcome<Place>> {
  closeOpenSheet?.();
  return new Promise((resolve) => {
    let pos: Coords | null = null;
    let done = false;

    const mask = el(
      'div',
      'position:fixed;inset:0;z-index:10000;background:rgba(0,0,0,0.4);display:flex;align-items:flex-end;justify-content:center;',
    );
    mask.id = SHEET_ID;
    const sheet = el(
      'div',
      'width:100%;max-width:480px;background:#fff;border-radius:12px 12px 0 0;padding:16px 16px calc(16px + env(safe-area-inset-bottom));box-sizing:border-box;font-size:15px;color:#222;',
    );
    const title = el('div', 'font-size:17px;font-weight:600;text-align:center;margin-bottom:10px;', '选择位置');
    const status = el('div', 'font-size:13px;color:#888;margin-bottom:10px;', '正在获取位置…');
    status.className = 'place-status';
    const field =
      'display:block;width:100%;box-sizing:border-box;padding:10px;margin-bottom:10px;border:1px solid #ddd;border-radius:6px;font-size:15px;';
    const nameInput = el('input', field);
    nameInput.className = 'place-name';
    nameInput.placeholder = '名称';
    nameInput.maxLength = 100;
    const addressInput = el('input', field);
    addressInput.className = 'place-address';
    addressInput.placeholder = '地址';
    addressInput.maxLength = 200;
    const row = el('div', 'display:flex;gap:12px;margin-top:6px;');
    const btn = 'flex:1;padding:10px 0;border:none;border-radius:6px;font-size:15px;';
    const cancelBtn = el('button', btn + 'background:#f2f2f2;color:#333;', '取消');
    cancelBtn.className = 'place-cancel';
    const okBtn = el('button', btn + 'background:#2c7be5;color:#fff;', '确定');
    okBtn.className = 'place-ok';
    row.append(cancelBtn, okBtn);
    sheet.append(title, status, nameInput, addressInput, row);
    mask.append(sheet);

    const finish = (out: Outcome<Place>) => {
      if (done) return;
      done = true;
      closeOpenSheet = null;
      mask.remove();
      resolve(out);
    };
    const cancel = () => finish({ ok: false, cancelled: true });
    closeOpenSheet = cancel;

    cancelBtn.addEventListener('click', cancel);
    mask.addEventListener('click', (e) => {
      if (e.target === mask) cancel();
    });
    sheet.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') cancel();
      if (e.key === 'Enter') okBtn.click();
    });
    okBtn.addEventListener('click', () => {
      const out = confirmedPlace(pos, nameInput.value, addressInput.value);
      if (out.ok) finish(out);
      else status.textContent = '无法获取当前位置，请填写名称或地址';
    });

    document.body.append(mask);
    void currentPosition().then((p) => {
      if (done) return;
      pos = p;
      // the coordinates show in the status line only: left in the address field they
      // would go out as the address in place of the name the user typed
      if (p) status.textContent = '当前位置：' + coordsText(p);
      else {
        status.textContent = '无法获取当前位置，请填写名称或地址';
      }
    });
  });
}

/** An OpenStreetMap address centred on the place; null without usable coordinates. */
export function placeMapUrl(place: Pick<Place, 'latitude' | 'longitude'>): string | null {
  const lat = Number(place.latitude);
  const lon = Number(place.longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`;
}

export function createLocation(): LocationFacility {
  return {
    choosePlace,
    openPlace: async (place) => {
      const url = placeMapUrl(place);
      if (!url) return false;
      return rt().device.openURL(url);
    },
  };
}
