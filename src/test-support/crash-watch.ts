// For tests only: the lines that `guarded` writes for a handler that threw, told apart from the
// app's own diagnostic lines by who wrote them; and the promise rejections that nobody handled.
import type { FakePlatform } from "../platform/fake/fake-platform";

const WRITTEN_BY_GUARDED = /^\s*at guarded \(/;

/** Records each line that `guarded` logs for a handler that threw. The platform still logs every line. */
export function watchCrashes(platform: FakePlatform): string[] {
  const crashes: string[] = [];
  const log = platform.log.bind(platform);
  platform.log = (line: string) => {
    // Line 0 of the stack is the message, line 1 this function, line 2 whoever called the log.
    const caller = new Error().stack?.split("\n")[2] ?? "";
    if (WRITTEN_BY_GUARDED.test(caller)) crashes.push(line);
    log(line);
  };
  return crashes;
}

/** Collects the reasons of promise rejections that no handler took, until `stop`. */
export function watchUnhandledRejections(): { readonly reasons: unknown[]; stop(): void } {
  const reasons: unknown[] = [];
  const listener = (reason: unknown) => void reasons.push(reason);
  process.on("unhandledRejection", listener);
  return { reasons, stop: () => void process.off("unhandledRejection", listener) };
}
