// Running one step of a handler on its own: what it throws is one line in the log, and the steps after it run.
import type { PageContext } from "./context";

/** Runs a handler so that nothing it throws escapes into another handler. */
export function guarded(ctx: Pick<PageContext, "platform">, what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    ctx.platform.log(`${what}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
