// The length of a shift as the build sets it (SHIFT_HOURS). The build itself checks it, so this file
// reads no build environment of its own.

/** A shift unless the build sets another: as long as a sign-in lasts at the dispatch server by default. */
export const DEFAULT_SHIFT_HOURS = 16;

/** SHIFT_HOURS as a number of hours: a whole number of at least 1, the default when unset or empty, else undefined. */
export function shiftHoursOf(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === "") return DEFAULT_SHIFT_HOURS;
  const hours = Number(text);
  return Number.isInteger(hours) && hours >= 1 ? hours : undefined;
}
