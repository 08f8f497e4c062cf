// Money is stored in millimes (1 TND = 1000 millimes) and sent to the app in TND.

export const toMillimes = (tnd: number): number => Math.round(tnd * 1000);

export const toTnd = (millimes: number): number => millimes / 1000;

/** An amount as refusal sentences write it: plain digits, at most three decimals, no trailing zeros. */
export function tndText(millimes: number): string {
  return String(toTnd(millimes));
}

/** Rounds to a multiple of `step` (both in millimes): down, up or to the nearest. */
export function toStep(millimes: number, step: number, way: 'down' | 'up' | 'nearest'): number {
  const units = millimes / step;
  const whole = way === 'down' ? Math.floor(units + 1e-9) : way === 'up' ? Math.ceil(units - 1e-9) : Math.round(units);
  return whole * step;
}
