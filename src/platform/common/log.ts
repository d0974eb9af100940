// The browser's diagnostic log: one line on the developer console, marked as ours.

export type Log = (line: string) => void;

export function createLog(target: Pick<Console, "info"> = console): Log {
  return (line) => target.info(`[quiruma] ${line}`);
}

/** The message of anything thrown or rejected, in a few words. */
export function reason(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
