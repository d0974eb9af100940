// What every route and script of the dispatch server works with.
import type { Db } from "./db";
import type { Dispatcher } from "./dispatcher";
import type { Mailer } from "./mail";
import type { PushChannel } from "./push";

/** One diagnostic line; never give it a password. */
export type Log = (line: string) => void;

export interface Settings {
  /** How long a sent service waits for the taxi's answer before the system cancels it. */
  cancelAfterMs: number;
}

export interface ServerContext {
  readonly db: Db;
  readonly push: PushChannel;
  readonly mailer: Mailer;
  readonly dispatcher: Dispatcher;
  readonly log: Log;
  readonly settings: Settings;
}

/** Outside text as it goes into a log line: quoted, escaped and cut short. */
export function shown(value: string): string {
  return JSON.stringify(value.length > 80 ? `${value.slice(0, 80)}…` : value);
}
