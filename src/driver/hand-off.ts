// The hand-off to the driver's own navigation app: a row of links that open a point (the pickup, or
// the destination chosen during the ride) in Waze or Google Maps. In a browser each link opens the
// app's web address itself; on the phone the tap goes to the platform, which opens the app where the
// phone has it and the web address where it has not. Without a point the row is not shown.
import "./hand-off.css";
import { guarded } from "../foundation/guarded";
import type { Console } from "./state";

/** The rows of links: the accept screen's to the pickup, the route panel's to its target. */
export const PICKUP_HAND_OFF = "navPasajero";
export const ROUTE_HAND_OFF = "navRecorrido";

export interface Point {
  lat: number;
  lng: number;
}

interface NavigationApp {
  /** The app's name, shown under "Ir con" (two short lines fit a half-width button on a small phone). */
  name: string;
  /** The app's own address of a point: a scheme, or an Android intent address. */
  app(ll: string, iOS: boolean): string;
  web(ll: string): string;
}

export const NAVIGATION_APPS: readonly NavigationApp[] = [
  {
    name: "Waze",
    app: (ll) => `waze://?ll=${ll}&navigate=yes`,
    web: (ll) => `https://waze.com/ul?ll=${ll}&navigate=yes`,
  },
  {
    name: "Google Maps",
    app: (ll, iOS) =>
      iOS ? `comgooglemaps://?daddr=${ll}&directionsmode=driving` : `google.navigation:q=${ll}&mode=d`,
    web: (ll) => `https://www.google.com/maps/dir/?api=1&destination=${ll}&travelmode=driving`,
  },
];

/** A point on the earth, from two values that may be anything; undefined when they are not one. */
export function pointOf(lat: unknown, lng: unknown): Point | undefined {
  if (typeof lat !== "number" || typeof lng !== "number") return undefined;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

/** The row `id`, made once and placed right after `after`. */
function rowOf(con: Console, id: string, after: Element): HTMLElement {
  const found = con.doc.getElementById(id);
  if (found) return found;
  const row = con.doc.createElement("div");
  row.id = id;
  row.className = "navegar";
  row.hidden = true;
  for (const each of NAVIGATION_APPS) {
    const link = con.doc.createElement("a");
    const line = (text: string) => {
      const span = con.doc.createElement("span");
      span.className = "linea";
      span.textContent = text;
      return span;
    };
    link.append(line("Ir con"), " ", line(each.name));
    link.target = "_blank";
    link.rel = "noopener noreferrer";
    link.addEventListener("click", (event) => {
      const apps = con.platform.externalApps;
      if (!apps) return; // the browser follows the link
      event.preventDefault();
      guarded(con, "navigation app", () => apps.open(link.dataset.app ?? "", link.href));
    });
    row.append(link);
  }
  after.after(row);
  return row;
}

/** Shows the row `id` (placed after `after`) opening `point`, or hides it when there is none. */
export function showHandOff(con: Console, id: string, after: Element, point: Point | undefined): void {
  const row = rowOf(con, id, after);
  row.hidden = !point;
  if (!point) return;
  const ll = `${point.lat},${point.lng}`;
  const iOS = con.platform.name === "iOS";
  row.querySelectorAll("a").forEach((link, i) => {
    const each = NAVIGATION_APPS[i];
    if (!each) return;
    link.href = each.web(ll);
    link.dataset.app = each.app(ll, iOS);
  });
}
