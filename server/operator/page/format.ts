// How the operator page writes times, ages and positions.

/** Whole seconds from `iso` to `nowMs`, or undefined for no time. */
export function ageSeconds(iso: string | null, nowMs: number): number | undefined {
  if (!iso) return undefined;
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, Math.round((nowMs - at) / 1000));
}

/** Local date and time, "dd/mm/aaaa hh:mm:ss", or "—" for no time. */
export function dateTime(iso: string | null): string {
  if (!iso) return "—";
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return "—";
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  );
}

export function position(lat: number | null, lng: number | null): string {
  if (lat === null || lng === null) return "—";
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}
