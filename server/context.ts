// What every route and script of the dispatch server works with.
import type { Db } from "./db";
import type { Dispatcher } from "./dispatcher";
import type { Mailer } from "./mail";
import type { PushChannel } from "./push";
import type { ScriptLimits } from "./script-limits";

/** One diagnostic line; never give it a password. */
export type Log = (line: string) => void;

export interface Settings {
  /** How long a sent service waits for the taxi's answer before the system cancels it. */
  cancelAfterMs: number;
  /** How long a driver's sign-in to a taxi lasts. */
  shiftMs: number;
}

/** Work that goes on after its request was answered (a recovery mail), so that tests and a stop can wait for it. */
export interface Tasks {
  run(task: () => Promise<void>): void;
  settled(): Promise<void>;
}

export function createTasks(log: Log): Tasks {
  const pending = new Set<Promise<void>>();
  return {
    run(task) {
      const running = task()
        .catch((error: unknown) =>
          log(`background task failed: ${error instanceof Error ? error.message : error}`),
        )
        .finally(() => pending.delete(running));
      pending.add(running);
    },
    async settled() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}

export interface ServerContext {
  readonly db: Db;
  readonly push: PushChannel;
  readonly mailer: Mailer;
  readonly dispatcher: Dispatcher;
  readonly log: Log;
  readonly settings: Settings;
  readonly limits: ScriptLimits;
  readonly tasks: Tasks;
}

/** What a script knows of the request beside its fields. */
export interface RequestInfo {
  /** The client address (see client-address.ts). */
  readonly address: string;
  /** The driver's session token the request carries (`Authorization: Bearer`), if any. */
  readonly token: string | undefined;
}

/** Outside text as it goes into a log line: quoted, escaped and cut short. */
export function shown(value: string): string {
  return JSON.stringify(value.length > 80 ? `${value.slice(0, 80)}…` : value);
}
