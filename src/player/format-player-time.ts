/** Time texts of the player: "03:25" below an hour, "1:02:03" from an hour on. */

const TWO_DIGITS = (value: number) => String(value).padStart(2, '0');

/**
 * The standard text form of a duration of `ms` milliseconds: an optional minus sign, hours
 * without leading zeros, then ":mm:ss.ffffff" (for example 0:03:25.120000, -0:00:05.000000).
 */
export function durationText(ms: number): string {
  const micros = Number.isFinite(ms) ? Math.trunc(ms * 1000) : 0;
  if (micros < 0) return `-${durationText(-micros / 1000)}`;
  const totalSeconds = Math.floor(micros / 1_000_000);
  const fraction = micros % 1_000_000;
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return `${hours}:${TWO_DIGITS(minutes)}:${TWO_DIGITS(seconds)}.${String(fraction).padStart(6, '0')}`;
}

// Hours only when they are not zero and stand at the very start; the fraction is dropped.
const PLAYER_TIME = /((^0*[1-9]\d*:)?\d{2}:\d{2})\.\d+$/;

/** The player's text for a duration of `ms` milliseconds; a negative duration loses its sign. */
export function formatPlayerTime(ms: number): string {
  const text = durationText(ms);
  return PLAYER_TIME.exec(text)?.[1] ?? text;
}
