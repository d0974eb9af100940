// What must hold after every command of an exploration, read from the page as the driver sees it,
// from the development server, and from the probe's counts.
import { readLayers } from "../support/layers";
import { CONSOLE_DIALOGS } from "./console-dialogs";
import { faulty, type Model, pushCodeFaulty } from "./model";
import { checkTrips } from "./trip-invariants";
import { PLACA, probe, type World } from "./world";

export const STATUS_SCREENS = ["scrEstado", "scrLibre", "scrInactivo", "scrEmergencia"] as const;
export const TRIP_SCREENS = ["scrRecibeViaje", "scrAceptaViaje", "scrRecorreViaje"] as const;
export const MAIN_PANELS = ["scrConectaGPS", ...STATUS_SCREENS, ...TRIP_SCREENS, "modConsultarRecorrido"];

/** Plain alerts a run may raise: a route the map service cannot give while the network is down. */
const EXPECTED_ALERTS = new Set(["No se ha podido calcular ruta"]);

/** Longest pause of the push channel before it opens its stream again, and a second to spare. */
const PUSH_RESUME_MS = 31_000;
/** The status retry's period, and a second to spare. */
const STATUS_RETRY_MS = 11_000;

/** The position report, the cancellation watch, the route refresh and the GPS screen's ring. */
const MAX_INTERVALS = 4;
/**
 * One-shot timers: fades, the status retry, the push channel's own and the map's, and per push at
 * most two ("Cancela sistema"; a service fetch retried, a web page's close), and one per toast on
 * the screen. Runs of 30 commands peak at 2 to 8.
 */
const maxTimeouts = (pushesSent: number, toasts: number) => 20 + 2 * pushesSent + toasts;

/** The main panels the browser draws now, in page order. */
export function visiblePanels(world: World): Promise<string[]> {
  return world.page.evaluate(
    (ids) =>
      ids.filter((id) => {
        const el = document.getElementById(id);
        return !!el && el.getClientRects().length > 0;
      }),
    MAIN_PANELS,
  );
}

/** Why the visible panels are not a combination the console's screen changes can reach, if they are not. */
export function panelsFault(visible: readonly string[]): string | undefined {
  const has = (id: string) => visible.includes(id);
  const status = STATUS_SCREENS.filter(has);
  const trips = TRIP_SCREENS.filter(has);
  if (visible.length === 0) return "no screen is visible";
  if (has("scrConectaGPS") && visible.length > 1) return "the GPS screen beside another screen";
  if (status.length > 1) return `two status screens: ${status.join(", ")}`;
  // "Libre" hides every trip screen and a service taken hides "Libre": only the route panel's
  // "Volver" brings back one trip screen beside it.
  if (has("scrLibre") && (has("scrRecibeViaje") || trips.length > 1)) {
    return `scrLibre beside ${trips.join(", ")}`;
  }
  return undefined;
}

/**
 * The status the visible screens stand for, where they tell it: null for none posted yet. A trip's
 * screens stand for "Ocupado", or for "Emergencia" once the ride's Emergencia (the last status
 * posted, `lastPosted`) has raised it.
 */
export function shownStatus(visible: readonly string[], lastPosted?: string): string | null | undefined {
  const has = (id: string) => visible.includes(id);
  const status = STATUS_SCREENS.find(has);
  const trips = TRIP_SCREENS.filter(has);
  if (has("scrRecibeViaje")) return "Ocupado";
  if (trips.length === 0 && !has("modConsultarRecorrido")) {
    if (status === "scrEstado") return null;
    if (status === "scrLibre") return "Libre";
    if (status === "scrInactivo") return "Inactivo";
    if (status === "scrEmergencia") return "Emergencia";
  }
  // a service taken from "Libre", and no status since but the ride's emergency
  if (status === undefined) return lastPosted === "Emergencia" ? "Emergencia" : "Ocupado";
  return undefined; // a status screen beside a trip or the route panel: the order of the two decides
}

/** What the title bar says for each status the server holds. */
const BAR_LABELS: Record<string, string> = {
  Libre: "Libre",
  Inactivo: "Fuera de servicio",
  Emergencia: "Emergencia",
  Ocupado: "Ocupado",
};

/** The title bar's status line and connection mark, and the texts of the open notices, as drawn. */
function readBarAndNotices(world: World): Promise<{ status: string; marked: boolean; notices: string[] }> {
  return world.page.evaluate(() => {
    const mark = document.getElementById("lblConexion");
    const notices = [...document.querySelectorAll<HTMLDialogElement>("dialog.wp-dialog, #modal-alerts")]
      .filter((d) => d.open)
      .map((d) => (d.id === "modal-alerts" ? d.textContent : d.querySelector(".wp-dialog-box")?.textContent))
      .map((text) => (text ?? "").replace(/\s+/g, " ").trim());
    return {
      status: document.getElementById("lblEstadoBarra")?.textContent ?? "",
      marked: !!mark && !mark.hidden,
      notices,
    };
  });
}

/** The layers as a state names them: the console's dialogs by id, the platform's by kind, repeats folded. */
function layerNames(names: readonly string[]): string[] {
  const kinds = names.map((name) =>
    name.startsWith("#") ? name.slice(1) : name.startsWith("dialog.wp-browser") ? "web page" : "notice",
  );
  return kinds.filter((kind, i) => kind !== kinds[i - 1]);
}

/** Checks every invariant; returns the faults found, empty when all hold. */
export async function checkInvariants(world: World, model: Model): Promise<string[]> {
  const faults: string[] = [];
  const layers = await readLayers(world.page);
  if (layers.undrawn.length > 0) faults.push(`open dialog not drawn: ${layers.undrawn.join(", ")}`);
  const ownOpen = layers.modals.filter((m) => CONSOLE_DIALOGS.includes(m.name.replace(/^#/, "")));
  if (ownOpen.length > 1)
    faults.push(`more than one console dialog open: ${ownOpen.map((m) => m.name).join(", ")}`);
  for (const miss of layers.unreachable)
    faults.push(`a tap at the centre of ${miss.control} reaches ${miss.reached}`);

  const visible = await visiblePanels(world);
  world.states.add([visible.join(" + "), ...layerNames(layers.modals.map((m) => m.name))].join(" | "));
  const panels = panelsFault(visible);
  if (panels) faults.push(`screens ${visible.join(" + ")}: ${panels}`);

  const { status: barStatus, marked, notices } = await readBarAndNotices(world);
  const twice = notices.filter((text, i) => notices.indexOf(text) !== i);
  if (twice.length > 0) faults.push(`a notice open more than once: ${[...new Set(twice)].join(" | ")}`);

  faults.push(...world.errors.splice(0));
  for (const file of world.missing.splice(0))
    faults.push(`an app file the page asked for is missing: ${file}`);
  for (const alert of world.alerts.splice(0)) {
    if (!EXPECTED_ALERTS.has(alert)) faults.push(`unexpected alert: ${alert}`);
  }

  const counts = await probe(world);
  world.peakTimeouts = Math.max(world.peakTimeouts, counts.timeouts);
  if (counts.watches !== 1) faults.push(`${counts.watches} GPS watches live`);
  if (counts.intervals > MAX_INTERVALS) faults.push(`${counts.intervals} repeating timers live`);
  // Each toast on screen holds its own timer until it leaves (the page's clock stands still between commands).
  const toasts = await world.page.locator(".wp-toast").count();
  if (counts.timeouts > maxTimeouts(model.pushesSent, toasts)) {
    faults.push(
      `${counts.timeouts} one-shot timers live after ${model.pushesSent} pushes, ${toasts} toasts shown`,
    );
  }
  if (counts.pushesHandled > model.pushesSent) {
    faults.push(`${counts.pushesHandled} push messages handled of ${model.pushesSent} sent`);
  }
  if (
    model.online &&
    model.clockMs - model.onlineSince >= PUSH_RESUME_MS &&
    !pushCodeFaulty(model) &&
    model.clockMs - model.codeFaultEndedAt >= PUSH_RESUME_MS &&
    counts.pushesHandled < model.pushesSent
  ) {
    faults.push(`only ${counts.pushesHandled} of ${model.pushesSent} push messages handled, the network up`);
  }

  const dialogs = layers.modals.filter((m) => m.name.startsWith("#")).map((m) => m.name.slice(1));
  faults.push(...(await checkTrips(world, model, visible, dialogs, counts.pushesHandled)));

  if (!faulty(model) && model.clockMs - model.faultEndedAt >= STATUS_RETRY_MS) {
    const server = (await world.dispatch.taxis()).find((t) => t.placa === PLACA)?.estado ?? null;
    const posted = world.statusPosts.at(-1) ?? null;
    if (server !== posted) faults.push(`the server holds ${server}, the page last posted ${posted}`);
    // The status screen stands for no status posted by this console: the server keeps the one before it.
    const seen = shownStatus(visible, posted ?? undefined);
    const shown = seen === null ? world.startStatus : seen;
    if (shown !== undefined && shown !== server) {
      faults.push(`the console shows ${visible.join(" + ")} (${shown}), the server holds ${server}`);
    }
    // The title bar says what the server took from this console, and nothing before its first post.
    const postedHere = world.statusPosts.length > world.postsBeforeConsole;
    const expected = postedHere && server !== null ? (BAR_LABELS[server] ?? server) : "";
    if (barStatus !== expected) {
      faults.push(`the title bar says "${barStatus}", the server holds ${server} (expected "${expected}")`);
    }
  }
  if (!faulty(model) && model.clockMs - Math.max(model.faultEndedAt, model.onlineSince) >= PUSH_RESUME_MS) {
    if (marked) faults.push("the title bar says the server cannot be reached, the network quiet for 31 s");
  }
  return faults;
}
