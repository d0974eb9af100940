// Bringing a panel into the driver's sight: the page scrolls as little as it takes to show the whole
// panel (or its top, when it is taller than the screen) below the title bar, which stays on top.
import { type Console, element } from "./state";

export function bringIntoView(con: Console, id: string): void {
  const panel = element(con, id);
  if (typeof panel.scrollIntoView !== "function") return;
  panel.scrollIntoView({ block: "nearest" });
  const barBottom = element(con, "BarraTitulo").getBoundingClientRect().bottom;
  const top = panel.getBoundingClientRect().top;
  if (top < barBottom) con.doc.defaultView?.scrollBy(0, top - barBottom);
}
