// The title bar's status line: the taxi's status as the dispatch server last took it, and a mark
// while the server cannot be reached. A status shows only once the server has accepted its post, so
// the bar never claims what the centre does not see. The mark comes once one of the links (status
// posts, position reports, the push channel) has been failing for LINK_GRACE_MS, and goes with
// that link's next success. This code, and the line's two parts, come after the console's start
// (title-bar-gate.ts).
import "./title-bar.css";
import type { Status } from "../../protocol/scripts";
import { guarded } from "../foundation/guarded";
import { type Console, element } from "./state";

export const LINK_GRACE_MS = 5000;

export type Link = "status" | "position" | "push";

/** What the bar says for each status, and its colour. */
export const STATUS_LABELS: Record<Status, [label: string, colour: string]> = {
  Libre: ["Libre", "verde"],
  Inactivo: ["Fuera de servicio", "ambar"],
  Emergencia: ["Emergencia", "rojo"],
  Ocupado: ["Ocupado", "azul"],
};

interface Bar {
  /** The status post the bar shows: the acceptance of an older one, coming later, does not replace it. */
  post: number;
  /** Since when each failing link has been failing. */
  down: Map<Link, number>;
  timer?: ReturnType<typeof setTimeout>;
}

const bars = new WeakMap<Console, Bar>();

export const MARK_TEXT = "Sin conexión";

function barOf(con: Console): Bar {
  let bar = bars.get(con);
  if (!bar) {
    bar = { post: 0, down: new Map() };
    bars.set(con, bar);
    const line = element(con, "barEstado");
    const label = con.doc.createElement("span");
    label.id = "lblEstadoBarra";
    const mark = con.doc.createElement("span");
    mark.id = "lblConexion";
    mark.textContent = MARK_TEXT;
    mark.hidden = true;
    line.replaceChildren(label, mark);
  }
  return bar;
}

/** The line takes no room (not even the bar's gap) while it has neither a status nor the mark. */
function showLine(con: Console): void {
  const empty = !element(con, "lblEstadoBarra").textContent && element(con, "lblConexion").hidden;
  element(con, "barEstado").hidden = empty;
}

/** The server accepted `estado`, the console's status post number `post`. */
export function statusAccepted(con: Console, estado: Status, post: number): void {
  const bar = barOf(con);
  if (post <= bar.post) return;
  bar.post = post;
  const label = element(con, "lblEstadoBarra");
  [label.textContent, label.className] = STATUS_LABELS[estado];
  showLine(con);
}

/** The outcome of a request on `link` at the time `at`: `up` when the server answered, else a failure. */
export function linkOutcome(con: Console, link: Link, up: boolean, at = Date.now()): void {
  const { down } = barOf(con);
  if (up) down.delete(link);
  else if (!down.has(link)) down.set(link, at);
  review(con);
}

function review(con: Console): void {
  const bar = barOf(con);
  clearTimeout(bar.timer);
  const wait = Math.min(...bar.down.values()) + LINK_GRACE_MS - Date.now();
  element(con, "lblConexion").hidden = !(wait <= 0);
  showLine(con);
  if (bar.down.size > 0 && wait > 0)
    bar.timer = setTimeout(() => guarded(con, "title bar", () => review(con)), wait);
}
