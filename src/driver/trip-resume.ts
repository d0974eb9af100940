// Coming back to the trip in progress when the console is opened again. A stage record of this
// taxi within the shift (trip-record.ts) makes the console ask the server for that service once the
// GPS screen has done its part, in place of offering the status screen. Found: the stage's screen
// comes back with its passenger, pickup point and cancellation watch, and without the receive
// screen, the beep or another "Ocupado". Gone: the record is cleared and the status screen says so;
// a server that tells the taxi's own session how the service ended (`Estado`) may say it was paid
// (its payment's answer never reached the phone): the trip ended with it, and the taxi is "Libre".
// While the server cannot be reached the stage's screen shows from what the store holds, so that
// the driver never sees a free taxi that is not, and the fetch is tried again every 5000 ms. The trip
// is the console's from the start of coming back: a cancellation pushed meanwhile ends it, and a
// service taken meanwhile replaces it.
import { PUSH_TITLES } from "../../protocol/push";
import * as wire from "../../protocol/scripts";
import { guarded } from "../foundation/guarded";
import { Notifica, NotificaToast } from "../foundation/notices";
import { resultadoIsNumber } from "../foundation/reply";
import { EnviaTx } from "../foundation/request";
import { Keys, readKey } from "../foundation/store";
import { memberText } from "../foundation/text";
import { fillAcceptRows } from "./accept-rows";
import { FADE_MS } from "./screens";
import {
  type ClientMembers,
  cancelledByPassenger,
  FETCH_FAILED,
  fillPassengerRow,
  foundService,
  keepService,
  NEW_SERVICE_RETRY_MS,
  ProcesarMsgTaxi,
  readServiceRecord,
  type ServiceMembers,
  tripPlaces,
} from "./service";
import type { Console } from "./state";
import { Estado_Libre } from "./status";
import type { ViajeEnCurso } from "./trip-record";
import { beginTrip, endTrip, isCurrent, type Trip } from "./trip-scope";
import { prefetchTripStage } from "./trip-stage-gate";

export const GONE_TITLE = "Servicio cancelado";
export const GONE_TEXT = "El servicio que tenía en curso ya no está vigente";
export const PAID_TITLE = "Servicio concluido";
export const PAID_TEXT = "El servicio que tenía en curso terminó con su pago";

const STAGE_SCREENS = { acepta: "scrAceptaViaje", recorre: "scrRecorreViaje" } as const;
const STATUS_SCREENS = ["scrEstado", "scrLibre", "scrInactivo", "scrEmergencia"] as const;

interface Regreso {
  readonly viaje: ViajeEnCurso;
  /** The trip come back to: the console's current trip until it ends or a newer service replaces it. */
  readonly trip: Trip;
  /** The GPS screen has gone: the console may show what it came back to. */
  gpsDone: boolean;
  /** The server has the service, and the console has taken up its record. */
  found: boolean;
  /** The server no longer has the service. */
  gone: boolean;
  /** The stage's screen has been shown (once: the driver takes the trip on from there). */
  shown: boolean;
}

/**
 * Starts coming back to `viaje`: asks the server for it now. Returns what runs when the GPS screen
 * has gone, in place of showing the status screen.
 */
export function volverAlViaje(con: Console, viaje: ViajeEnCurso): () => void {
  const regreso: Regreso = {
    viaje,
    trip: beginTrip(con, String(viaje.servicio)),
    gpsDone: false,
    found: false,
    gone: false,
    shown: false,
  };
  con.platform.log(`trip in progress: service ${viaje.servicio} at stage ${viaje.etapa}, asking the server`);
  pedir(con, regreso);
  return () =>
    guarded(con, "trip in progress", () => {
      regreso.gpsDone = true;
      mostrar(con, regreso);
    });
}

/** Whether the console is still on that trip: not gone, and neither ended nor replaced meanwhile. */
function enCurso(con: Console, regreso: Regreso): boolean {
  return !regreso.gone && isCurrent(con, regreso.trip);
}

function pedir(con: Console, regreso: Regreso): void {
  EnviaTx(con, wire.checkService, [["servicio", regreso.viaje.servicio]], {
    reply: (reply) => {
      if (!enCurso(con, regreso)) return; // the trip ended meanwhile: nothing left to come back to
      con.state.DatoRecibido = reply;
      if (resultadoIsNumber(reply, 0)) {
        if (reply.Estado === "pagado") pagado(con, regreso);
        else terminado(con, regreso);
        return;
      }
      const found = foundService(reply);
      if (found) {
        encontrado(con, regreso, found.servicio, found.cliente);
        return;
      }
      const resultado = memberText(reply.Resultado).slice(0, 40);
      con.platform.log(`trip in progress: unexpected reply (Resultado ${resultado}), asking again`);
      otraVez(con, regreso);
    },
    failure: () => {
      if (!enCurso(con, regreso)) return;
      guarded(con, "trip in progress", () => NotificaToast(con, FETCH_FAILED));
      otraVez(con, regreso);
      mostrar(con, regreso);
    },
  });
}

function otraVez(con: Console, regreso: Regreso): void {
  setTimeout(
    () =>
      guarded(con, "trip in progress", () => {
        if (enCurso(con, regreso)) pedir(con, regreso);
      }),
    NEW_SERVICE_RETRY_MS,
  );
}

/** The server has the service: its record and passenger are the trip's again. */
function encontrado(con: Console, regreso: Regreso, servicio: ServiceMembers, cliente: ClientMembers): void {
  regreso.found = true;
  keepService(con, servicio, cliente);
  con.state.DatosServicio = readServiceRecord(con);
  fillAcceptRows(con, servicio);
  con.platform.log(`trip in progress: service ${regreso.viaje.servicio} found`);
  mostrar(con, regreso);
}

/**
 * The server no longer has the service: the trip has ended while the console was closed. The watch
 * runs as it did before the console closed, so that a passenger's cancellation coming in late still
 * ends here, and one that has come already ends it now, with its own notice.
 */
function terminado(con: Console, regreso: Regreso): void {
  regreso.gone = true;
  con.platform.log(`trip in progress: service ${regreso.viaje.servicio} no longer exists`);
  endTrip(con, "ended");
  ProcesarMsgTaxi(con);
  const mark = readKey(con.platform, Keys.MensajePush);
  if (mark === PUSH_TITLES.passengerCancel) {
    cancelledByPassenger(con);
    return;
  }
  // A system cancellation has told the driver already, and takes the taxi on by its own steps.
  if (mark !== PUSH_TITLES.systemCancel)
    guarded(con, "trip in progress", () => Notifica(con, GONE_TITLE, GONE_TEXT));
  mostrar(con, regreso);
}

/** The server has the service as paid: the trip ended with its payment, and the taxi is free. */
function pagado(con: Console, regreso: Regreso): void {
  regreso.gone = true;
  con.platform.log(`trip in progress: service ${regreso.viaje.servicio} was paid`);
  endTrip(con, "ended");
  guarded(con, "trip in progress", () => Notifica(con, PAID_TITLE, PAID_TEXT));
  Estado_Libre(con);
  mostrar(con, regreso);
}

/** Once the GPS screen has gone: the stage's screen while the trip is on, else the status screen. */
function mostrar(con: Console, regreso: Regreso): void {
  if (!regreso.gpsDone) return;
  if (enCurso(con, regreso)) {
    mostrarEtapa(con, regreso);
    return;
  }
  if (!STATUS_SCREENS.some((id) => con.screens.isVisible(id))) con.screens.fadeIn("scrEstado", FADE_MS);
}

function mostrarEtapa(con: Console, regreso: Regreso): void {
  if (regreso.shown) return;
  regreso.shown = true;
  if (!regreso.found) desdeElStore(con, regreso);
  con.screens.show(STAGE_SCREENS[regreso.viaje.etapa]);
  ProcesarMsgTaxi(con);
  prefetchTripStage(con);
}

/** Before the server has answered, the trip as the store holds it, if "Servicio" is still its service. */
function desdeElStore(con: Console, regreso: Regreso): void {
  const record = readServiceRecord(con);
  if (!record || String(record.servicio_numero) !== String(regreso.viaje.servicio)) return;
  con.state.DatosServicio = record;
  fillAcceptRows(con, record);
  tripPlaces(con, record);
  fillPassengerRow(con, "", readKey(con.platform, Keys.TelefonoCliente) ?? "");
}
