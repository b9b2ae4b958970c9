// Where a point of a slider's track lies between its ends, and the stop nearest to it.

export interface Track {
  left: number;
  width: number;
}

export interface Scale {
  min: number;
  max: number;
  step: number;
}

/** The value under x, unsnapped and kept between the ends. */
export function rawValue(x: number, track: Track, scale: Scale): number {
  if (!(track.width > 0)) return scale.min;
  const share = Math.min(1, Math.max(0, (x - track.left) / track.width));
  return scale.min + share * (scale.max - scale.min);
}

/** The stop nearest to value. */
export function snap(value: number, scale: Scale): number {
  const step = scale.step > 0 ? scale.step : scale.max - scale.min || 1;
  const n = Math.round((value - scale.min) / step);
  return Math.min(scale.max, Math.max(scale.min, scale.min + n * step));
}

/** Every stop from min to max. */
export function stops(scale: Scale): number[] {
  const out: number[] = [];
  if (!(scale.step > 0) || scale.max < scale.min) return [scale.min];
  for (let v = scale.min; v <= scale.max + 1e-9; v += scale.step) out.push(v);
  return out;
}

/** A value's place on the track, in percent. */
export function percentOf(value: number, scale: Scale): number {
  const span = scale.max - scale.min;
  if (!(span > 0)) return 0;
  return ((Math.min(scale.max, Math.max(scale.min, value)) - scale.min) / span) * 100;
}
