// Read by the build as well as by the app: no build-time values here.

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** A release build sends the password over `urllocal`: it must be https, unless it stays on this machine. */
export function isSafeDispatchUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === "https:") return true;
  return parsed.protocol === "http:" && LOOPBACK.test(parsed.hostname);
}
