// The console starts without the trip stage's code (trip-stage.ts) and fetches it ahead once a
// service is on the receive screen. A tap on one of its controls before it has come is held: the
// code is fetched, wired, and the tap then goes to its control. A held tap belongs to the trip and
// to the screens and dialogs it was made on: it is dropped when that trip has ended or another has
// replaced it, or when the screens changed or a dialog now covers its control, just as a tap could
// not reach it then. A fetch that fails drops the held taps with a short notice; the next tap asks
// again.
import { NotificaToast } from "../foundation/notices";
import type { Console } from "./state";
import { isCurrent, type Trip, tripOpened } from "./trip-scope";

/** The controls that the trip stage wires, by id. */
export const TRIP_STAGE_CONTROLS = [
  "btnAceptaServicio",
  "btnCancelaServicio",
  "btnCancelarViaje",
  "btnEmergencia",
  "btnCancelarViajeRecibido",
  "btnIniciaViaje",
  "btnLlamarTel",
  "btnAvisarLlegada",
  "btnEnviarMensaje",
  "btnConsultarTarifas",
  "btnVolverdeTarifas",
  "btnFinalizaServicio",
  "btnPagoTabuladoOk",
  "btnPagoNoTabuladoOk",
  "btnServicioInItinere",
  "btnGuiarRecorrido",
  "btnConsultaRecorrido",
  "btnVolverMap2",
] as const;

export const STAGE_FETCH_FAILED = "Error de comunicación. ¿Tiene crédito?";

export interface TripStage {
  wireTripStage(con: Console): void;
}

/** A tap held until the trip stage has come: its control, the trip it was made on and what the screen showed. */
interface HeldTap {
  control: HTMLElement;
  trip: Trip | undefined;
  screen: string;
}

interface Gate {
  load: () => Promise<TripStage>;
  loading: Promise<void> | undefined;
  ready: boolean;
  held: HeldTap[];
}

const gates = new WeakMap<Console, Gate>();

/** Whether a tap could reach the control now: it and its panels are shown, its dialog (if any) open. */
function onScreen(control: HTMLElement): boolean {
  return control.isConnected && !control.closest("[hidden]") && !control.closest("dialog:not([open])");
}

/** What the driver sees, as far as a held tap depends on it: the panels shown and the dialogs open. */
function screenState(doc: Document): string {
  const panels = [...doc.querySelectorAll<HTMLElement>(".panel")].filter((p) => !p.hidden).map((p) => p.id);
  const dialogs = [...doc.querySelectorAll("dialog")]
    .filter((d) => d.open)
    .map((d) => d.id || d.className || "dialog");
  return `${panels.join(" ")} | ${dialogs.join(" ")}`;
}

/** Whether a held tap still stands: its trip is the current one (or it had none, and none began), and the screen is as it was. */
function stillStands(con: Console, tap: HeldTap): boolean {
  const sameTrip = tap.trip === undefined ? con.state.trip === undefined : isCurrent(con, tap.trip);
  return sameTrip && tap.screen === screenState(con.doc) && onScreen(tap.control);
}

function fetchStage(con: Console, gate: Gate): Promise<void> {
  gate.loading ??= gate.load().then(
    (stage) => {
      try {
        stage.wireTripStage(con);
      } catch (error) {
        // What was wired works; the gate holds no tap any longer, so nothing else is swallowed.
        con.platform.log(`trip stage wiring: ${error instanceof Error ? error.message : String(error)}`);
      }
      gate.ready = true;
      for (const tap of gate.held.splice(0)) {
        if (stillStands(con, tap)) tap.control.click();
        else con.platform.log(`held tap on ${tap.control.id} dropped: its trip or its screen has changed`);
      }
    },
    (error: unknown) => {
      gate.loading = undefined;
      const held = gate.held.splice(0).length;
      con.platform.log(`trip stage not loaded: ${error instanceof Error ? error.message : String(error)}`);
      if (held > 0) NotificaToast(con, STAGE_FETCH_FAILED);
    },
  );
  return gate.loading;
}

/**
 * Holds the taps on the trip stage's controls until its code has come and wired them. Returns what
 * takes the gate away (a page that ends with its console needs none).
 */
export function gateTripStage(
  con: Console,
  load: () => Promise<TripStage> = () => import("./trip-stage"),
): () => void {
  const gate: Gate = { load, loading: undefined, ready: false, held: [] };
  const selector = TRIP_STAGE_CONTROLS.map((id) => `#${id}`).join(",");
  const doc = con.doc;
  const hold = (event: Event) => {
    if (gate.ready) {
      doc.removeEventListener("click", hold, true);
      return;
    }
    const control = (event.target as Element | null)?.closest?.<HTMLElement>(selector);
    if (!control) return;
    event.stopImmediatePropagation();
    event.preventDefault();
    const trip = con.state.trip;
    gate.held.push({ control, trip, screen: screenState(doc) });
    // The trip's end drops what was held for it.
    tripOpened(con, "held taps", () => {
      gate.held = gate.held.filter((held) => held.trip !== trip);
    });
    void fetchStage(con, gate);
  };
  doc.addEventListener("click", hold, true);
  gates.set(con, gate);
  return () => {
    doc.removeEventListener("click", hold, true);
    gates.delete(con);
  };
}

/** Fetches the trip stage ahead, once the frame that shows the receive screen has been drawn. */
export function prefetchTripStage(con: Console): void {
  const gate = gates.get(con);
  if (!gate || gate.ready || gate.loading) return;
  const win = con.doc.defaultView;
  const start = () => setTimeout(() => void fetchStage(con, gate), 0);
  if (win?.requestAnimationFrame) win.requestAnimationFrame(start);
  else start();
}
