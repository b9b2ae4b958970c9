import type { PermissionAnswer, PermissionKind, PermissionsFacility } from '../types';

// A browser remembers a refusal per site: a "denied" permission state is a
// refusal for good until the user changes the site settings.

type Queryable = 'camera' | 'microphone' | 'geolocation';

async function queryState(name: Queryable): Promise<PermissionState | null> {
  try {
    const st = await navigator.permissions?.query({ name: name as PermissionName });
    return st?.state ?? null;
  } catch {
    return null; // the browser does not know this permission name
  }
}

async function refusal(name: Queryable): Promise<PermissionAnswer> {
  return (await queryState(name)) === 'denied' ? 'denied-always' : 'denied';
}

async function askMedia(kind: 'camera' | 'microphone'): Promise<PermissionAnswer> {
  const state = await queryState(kind);
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied-always';
  if (!navigator.mediaDevices?.getUserMedia) return 'denied';
  try {
    const stream = await navigator.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
    stream.getTracks().forEach((t) => t.stop());
    return 'granted';
  } catch (e) {
    const name = (e as DOMException)?.name;
    if (name === 'NotAllowedError' || name === 'SecurityError') return refusal(kind);
    // no such device, or it is busy: the permission itself was not refused
    return name === 'NotFoundError' || name === 'NotReadableError' ? 'granted' : 'denied';
  }
}

async function askLocation(): Promise<PermissionAnswer> {
  const state = await queryState('geolocation');
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied-always';
  if (!navigator.geolocation) return 'denied';
  return new Promise((resolve) => {
    let answered = false;
    const answer = (a: PermissionAnswer) => {
      if (answered) return;
      answered = true;
      resolve(a);
    };
    // The answer is the user's choice in the prompt; a first position can take far longer.
    navigator.permissions
      ?.query({ name: 'geolocation' })
      .then((status) => {
        status.addEventListener('change', () => {
          if (status.state === 'granted') answer('granted');
          else if (status.state === 'denied') answer('denied-always');
        });
      })
      .catch(() => undefined);
    navigator.geolocation.getCurrentPosition(
      () => answer('granted'),
      (err) => (err.code === err.PERMISSION_DENIED ? void refusal('geolocation').then(answer) : answer('granted')),
      { maximumAge: Infinity, timeout: 30000 },
    );
  });
}

export function createPermissions(): PermissionsFacility {
  return {
    async request(kind: PermissionKind) {
      try {
        if (kind === 'album') return 'granted'; // the file chooser needs no permission
        if (kind === 'location') return await askLocation();
        return await askMedia(kind);
      } catch {
        return 'denied';
      }
    },
    // Site permissions are changed in the browser's own settings, which a page cannot open.
    openSettings: () => {},
  };
}
