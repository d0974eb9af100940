// The console starts without the trip stage's code (trip-stage.ts) and fetches it ahead once a
// service is on the receive screen. A tap on one of its controls before it has come is held: the
// code is fetched, wired, and the tap then goes to its control, unless that control is no longer on
// the screen (the service was cancelled meanwhile), just as a tap could not reach it then. A fetch
// that fails drops the held taps with a short notice; the next tap asks again.
import { NotificaToast } from "../foundation/notices";
import type { Console } from "./state";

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

interface Gate {
  load: () => Promise<TripStage>;
  loading: Promise<void> | undefined;
  ready: boolean;
  held: HTMLElement[];
}

const gates = new WeakMap<Console, Gate>();

/** Whether a tap could reach the control now: it and its panels are shown, its dialog (if any) open. */
function onScreen(control: HTMLElement): boolean {
  return control.isConnected && !control.closest("[hidden]") && !control.closest("dialog:not([open])");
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
      for (const control of gate.held.splice(0)) if (onScreen(control)) control.click();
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
    gate.held.push(control);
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
