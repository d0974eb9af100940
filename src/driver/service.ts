// Service reception: the fetch of a pushed service number, taking the service it returns (the
// stored record, the passenger row, the receive screen, "Ocupado" and the service alert), and
// the cancellation watch that returns the taxi to "Libre" when the passenger cancels. Pushes take
// effect in the order they came: a cancellation pushed while a service is being fetched applies to
// that service, which is then never offered; a passenger's cancellation of the trip the console is
// on ends that trip before a newer service is offered, as the watch would have a moment later.
import { PUSH_TITLES } from "../../protocol/push";
import * as wire from "../../protocol/scripts";
import { guarded } from "../foundation/guarded";
import { isRecord, recordOf } from "../foundation/members";
import { Notifica, NotificaToast, PlayAvisoTaxiServicio } from "../foundation/notices";
import { type Received, resultadoIsNumber } from "../foundation/reply";
import { EnviaTx } from "../foundation/request";
import { shownText } from "../foundation/shown-text";
import { Keys, readKey, writeKey } from "../foundation/store";
import { jsonText, memberText } from "../foundation/text";
import { markTimeline } from "../foundation/timeline";
import { PICKUP_HAND_OFF, pointOf, showHandOff } from "./hand-off";
import { bringIntoView } from "./in-view";
import { runWaitingForFirstReport } from "./position";
import { type Console, element, RetardoPush } from "./state";
import { ChangeStatus, Estado_Libre } from "./status";
import { freshPaymentDialogs } from "./tariff-dialogs";
import { beginTrip, currentTrip } from "./trip-scope";
import { prefetchTripStage } from "./trip-stage-gate";

export const NEW_SERVICE_SCRIPT = wire.checkService.path;
export const NEW_SERVICE_RETRY_MS = 5000;
export const FETCH_FAILED = "Error de comunicación. ¿Tiene crédito?";
/** The `notas` of a service that the passenger asked for, exactly. */
export const PASSENGER_REQUEST = "Solicita Pasajero";
export const TITLE_PASSENGER = "PASAJERO solicita servicio";
export const TITLE_OPERATOR = "OPERADOR ENVIA SERVICIO";

/** A service pushed to the taxi whose fetch has not been answered yet. */
export interface Offer {
  /** The service number as the push gave it, as text. */
  readonly servicio: string;
  /** A cancellation of the service came after its push: it is not offered when its fetch answers. */
  cancelled: boolean;
}

/** A service as it came (from the server, or stored from it): its members by name, unchecked. */
export type ServiceMembers = Received<wire.ServiceRecord>;
/** The passenger of a service as it came. */
export type ClientMembers = Received<wire.ClientRecord>;

/** The current service record under "Servicio", or undefined when it holds none (no value, "", not an object). */
export function readServiceRecord(con: Console): ServiceMembers | undefined {
  const text = readKey(con.platform, Keys.Servicio);
  return text ? recordOf(text) : undefined;
}

function coordinate(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function retryLater(con: Console): void {
  setTimeout(
    () => guarded(con, "new service retry", () => ConsultarNuevoServicio(con)),
    NEW_SERVICE_RETRY_MS,
  );
}

/** A service number as the console compares it: its decimal text, the empty text for none. */
export function numberText(value: unknown): string {
  return shownText(value).trim();
}

/** A "NUEVO SERVICIO" push came for the service "ServicioPush" now holds: its fetch follows. */
export function notePushedService(con: Console): void {
  con.state.offers.push({ servicio: numberText(readKey(con.platform, Keys.ServicioPush)), cancelled: false });
}

/** The latest push of `servicio` still waiting for its fetch, or a fresh one (a fetch that no push of it began). */
function offerOf(con: Console, servicio: string): Offer {
  const offers = con.state.offers;
  for (let i = offers.length - 1; i >= 0; i--) {
    const offer = offers[i] as Offer;
    if (offer.servicio === servicio) return offer;
  }
  const offer: Offer = { servicio, cancelled: false };
  offers.push(offer);
  return offer;
}

function answered(con: Console, offer: Offer): void {
  const at = con.state.offers.indexOf(offer);
  if (at >= 0) con.state.offers.splice(at, 1);
}

/** Whom a pushed cancellation concerns, as far as the trip the console is on goes. */
export interface CancellationTarget {
  /** It ends the trip the console is on: it names that trip's service, or none. */
  trip: boolean;
  /** It names another service than the trip the console is on, which it leaves alone. */
  otherTrip: boolean;
}

/**
 * A cancellation was pushed, naming the service `msgcnt` (or none). Every fetch of that service
 * still waiting for its answer (of any service, when it names none) will not offer it. Returns
 * whether it ends the trip the console is on, or names another service while a trip is on.
 */
export function cancellationPushed(con: Console, msgcnt: unknown): CancellationTarget {
  const servicio = numberText(msgcnt);
  for (const offer of con.state.offers) {
    if (servicio === "" || offer.servicio === servicio) offer.cancelled = true;
  }
  const trip = currentTrip(con);
  if (!trip) return { trip: false, otherTrip: false };
  const same = servicio === "" || trip.servicio === servicio;
  return { trip: same, otherTrip: !same };
}

/**
 * A passenger's cancellation the watch has not seen yet ends the trip now, before anything else
 * pushed after it takes effect (a newer service would overwrite its mark).
 */
export function settlePassengerCancellation(con: Console): void {
  if (con.state.temporizador === undefined) return;
  if (readKey(con.platform, Keys.MensajePush) === PUSH_TITLES.passengerCancel) cancelledByPassenger(con);
}

/** The service and its client of a reply that found them (`Resultado` the number 1), or undefined. */
export function foundService(
  reply: Received<wire.CheckServiceReply>,
): { servicio: ServiceMembers; cliente: ClientMembers } | undefined {
  if (!resultadoIsNumber(reply, 1)) return undefined;
  const { Servicio, Cliente } = reply;
  // A record nested too deep to be stored again cannot become the current service.
  const storable = isRecord(Servicio) && jsonText(Servicio) !== undefined;
  return storable && isRecord(Cliente) ? { servicio: Servicio, cliente: Cliente } : undefined;
}

/**
 * Fetches the service whose number "ServicioPush" holds now. `Resultado` 0: nothing; 1 with a
 * service and its client: the service is taken; anything else, or no connection: again in 5000 ms.
 */
export function ConsultarNuevoServicio(con: Console): void {
  const servicio = readKey(con.platform, Keys.ServicioPush) ?? "";
  const offer = offerOf(con, numberText(servicio));
  EnviaTx(con, wire.checkService, [["servicio", servicio]], {
    reply: (reply) => {
      con.state.DatoRecibido = reply;
      if (resultadoIsNumber(reply, 0)) {
        answered(con, offer);
        return;
      }
      const found = foundService(reply);
      if (found) {
        answered(con, offer);
        if (offer.cancelled) {
          con.platform.log(`new service ${servicio}: cancelled while it was fetched, not offered`);
          return;
        }
        tomarServicio(con, found.servicio, found.cliente);
        return;
      }
      const resultado = memberText(reply.Resultado).slice(0, 40);
      con.platform.log(`new service ${servicio}: unexpected reply (Resultado ${resultado}), asking again`);
      retryLater(con);
    },
    failure: () => {
      guarded(con, "new service", () => NotificaToast(con, FETCH_FAILED));
      retryLater(con);
    },
  });
}

/** The passenger row: the name in bold, a line break, "Tel: " and the phone number, all as text. */
export function fillPassengerRow(con: Console, nombre: string, celular: string): void {
  const bold = con.doc.createElement("b");
  bold.textContent = nombre;
  const phone = con.doc.createTextNode(`Tel: ${celular}`);
  element(con, "lblPasajero").replaceChildren(bold, con.doc.createElement("br"), phone);
}

/** Takes the service of a found reply: it becomes the current service, whatever the console is doing. */
function tomarServicio(con: Console, servicio: ServiceMembers, cliente: ClientMembers): void {
  const { platform, screens } = con;
  guarded(con, "cancellation watch", () => settlePassengerCancellation(con));
  writeKey(platform, Keys.MensajePush, "");
  beginTrip(con, numberText(servicio.servicio_numero));
  keepService(con, servicio, cliente);
  guarded(con, "tariff dialogs", () => freshPaymentDialogs(con));
  screens.hide("scrLibre");
  const byPassenger = servicio.notas === PASSENGER_REQUEST;
  element(con, "TituloRecibeViaje").textContent = byPassenger ? TITLE_PASSENGER : TITLE_OPERATOR;
  screens.show("scrRecibeViaje");
  // Beside a status screen the offer may be below the fold: the driver hears it and must see it.
  guarded(con, "receive screen", () => bringIntoView(con, "scrRecibeViaje"));
  markTimeline("scrRecibeViaje");
  scrRecibeViaje(con);
  prefetchTripStage(con);
}

/**
 * The fetched service becomes the current one: the passenger row and phone number, the stored
 * record, the pickup point, and "Enviar mensaje a pasajero" for a service the passenger asked for.
 */
export function keepService(con: Console, servicio: ServiceMembers, cliente: ClientMembers): void {
  const celular = shownText(cliente.celular);
  fillPassengerRow(con, shownText(cliente.nombre), celular);
  writeKey(con.platform, Keys.TelefonoCliente, celular);
  ActualizarDatosServicio(con, servicio);
  tripPlaces(con, servicio);
}

/**
 * The pickup point of the route panel and of the navigation apps, and "Enviar mensaje a pasajero"
 * only for a passenger's request.
 */
export function tripPlaces(con: Console, servicio: ServiceMembers): void {
  con.state.latitud_pasajero = coordinate(servicio.latitud_origen);
  con.state.longitud_pasajero = coordinate(servicio.longitud_origen);
  element(con, "btnEnviarMensaje").hidden = servicio.notas !== PASSENGER_REQUEST;
  const pickup = pointOf(con.state.latitud_pasajero, con.state.longitud_pasajero);
  // The row goes under the passenger's, in the box of the trip's details.
  const details = element(con, "lblPasajero").parentElement ?? element(con, "lblPasajero");
  guarded(con, "navigation apps", () => showHandOff(con, PICKUP_HAND_OFF, details, pickup));
}

/** Keeps the service record under "Servicio", replacing what was there. */
export function ActualizarDatosServicio(con: Console, servicio: ServiceMembers): void {
  con.platform.log(`service ${shownText(servicio.servicio_numero)} received`);
  writeKey(con.platform, Keys.Servicio, JSON.stringify(servicio));
}

/** The receive screen is up: the record is read back, "Ocupado" posted, the alert played, the watch started. */
export function scrRecibeViaje(con: Console): void {
  const record = readServiceRecord(con);
  con.state.DatosServicio = record;
  if (!record) {
    con.platform.log("receive screen: no service record stored");
    return;
  }
  const placa = typeof record.placa === "number" ? record.placa : shownText(record.placa);
  ChangeStatus(con, placa, "Ocupado");
  // A service before the first position report: the sound it plays is fetched now.
  runWaitingForFirstReport(con);
  PlayAvisoTaxiServicio(con);
  ProcesarMsgTaxi(con);
}

/** (Re)starts the cancellation watch: every `RetardoPush` it looks for "Cancela pasajero". */
export function ProcesarMsgTaxi(con: Console): void {
  const { state } = con;
  if (state.temporizador !== undefined) clearInterval(state.temporizador);
  state.temporizador = setInterval(() => guarded(con, "cancellation watch", () => vigilar(con)), RetardoPush);
}

function vigilar(con: Console): void {
  if (readKey(con.platform, Keys.MensajePush) === PUSH_TITLES.passengerCancel) cancelledByPassenger(con);
}

/** What the watch does when it finds "Cancela pasajero": it stops, tells the driver, and the taxi is free. */
export function cancelledByPassenger(con: Console): void {
  clearInterval(con.state.temporizador);
  con.state.temporizador = undefined;
  guarded(con, "cancellation watch", () =>
    Notifica(con, "Viaje cancelado", "Viaje cancelado por el pasajero"),
  );
  Estado_Libre(con);
}
