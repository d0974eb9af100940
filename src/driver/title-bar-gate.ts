// The title bar's status line (title-bar.ts) is not needed before the console is ready: its code
// comes on demand, at the first status accepted or request outcome, and what it is told before it
// has come waits for it, in order. A fetch that fails is tried again at the next call.

import type { Status } from "../../protocol/scripts";
import { guarded } from "../foundation/guarded";
import type { Console } from "./state";
import type { Link } from "./title-bar";

type TitleBar = typeof import("./title-bar");

let bar: TitleBar | undefined;
let loading: Promise<void> | undefined;
const waiting: ((bar: TitleBar) => void)[] = [];

function toTitleBar(con: Console, use: (bar: TitleBar) => void): void {
  const run = (loaded: TitleBar) => guarded(con, "title bar", () => use(loaded));
  if (bar) {
    run(bar);
    return;
  }
  waiting.push(run);
  if (loading) return;
  loading = import("./title-bar").then(
    (loaded) => {
      bar = loaded;
      for (const next of waiting.splice(0)) next(loaded);
    },
    () => {
      loading = undefined;
      con.platform.log("title bar not loaded");
    },
  );
}

/** The server accepted `estado`, the console's status post number `post`. */
export function statusAccepted(con: Console, estado: Status, post: number): void {
  toTitleBar(con, (b) => b.statusAccepted(con, estado, post));
}

/** The outcome of a request on `link`, now: `up` when the server answered, else a failure. */
export function linkOutcome(con: Console, link: Link, up: boolean): void {
  const at = Date.now();
  toTitleBar(con, (b) => b.linkOutcome(con, link, up, at));
}
