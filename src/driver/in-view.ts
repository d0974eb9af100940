// Bringing a panel into the driver's sight below the title bar, which stays on top: a panel that
// fits in the screen is scrolled as little as it takes to show it whole, a taller one shows from
// its top. Screens stack (a status screen stays above the offer and the trip), so a panel shown
// below another can be out of sight without this.
import { type Console, element } from "./state";

export function bringIntoView(con: Console, id: string): void {
  const win = con.doc.defaultView;
  if (!win || typeof win.scrollBy !== "function") return;
  const barBottom = element(con, "BarraTitulo").getBoundingClientRect().bottom;
  const box = element(con, id).getBoundingClientRect();
  let by = 0;
  if (box.top < barBottom || box.height > win.innerHeight - barBottom) by = box.top - barBottom;
  else if (box.bottom > win.innerHeight) by = box.bottom - win.innerHeight;
  if (by !== 0) win.scrollBy(0, by);
}
