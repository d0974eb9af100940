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

const AMOUNT = /^\d+(?:[.,]\d+)?$/;

/** An amount in Soles as the dispatch centre writes it, "S/ 12.50"; a text that is no amount, as it came. */
export function soles(monto: string): string {
  if (!AMOUNT.test(monto)) return monto;
  return `S/ ${Number(monto.replace(",", ".")).toFixed(2)}`;
}

/** "hace 7 s", "hace 3 min", "hace 2 h", or "" for no time. */
export function ago(iso: string | null, nowMs: number): string {
  const seconds = ageSeconds(iso, nowMs);
  if (seconds === undefined) return "";
  if (seconds < 90) return `hace ${seconds} s`;
  if (seconds < 90 * 60) return `hace ${Math.round(seconds / 60)} min`;
  return `hace ${Math.round(seconds / 3600)} h`;
}

/** The time of day, "22:18", with the day before it when it is not today ("23/12 22:18"); "—" for no time. */
export function shortTime(iso: string | null, nowMs: number): string {
  if (!iso) return "—";
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return "—";
  const two = (n: number) => String(n).padStart(2, "0");
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  return at.toDateString() === new Date(nowMs).toDateString()
    ? time
    : `${two(at.getDate())}/${two(at.getMonth() + 1)} ${time}`;
}
