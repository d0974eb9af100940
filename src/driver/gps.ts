// Console start-up: the launch parameters, the GPS connection screen with its progress ring,
// the first fix, and from then on the continuous watch and the position report every 5000 ms.
import { guarded } from "../foundation/guarded";
import { Keys, readKey } from "../foundation/store";
import type { GeoFix, GeoOptions } from "../platform/port";
import { whenConsoleComplete } from "./console-later-gate";
import { keepLaunchParameters } from "./launch";
import { ActualizaPosicionTaxi } from "./position";
import { FADE_MS } from "./screens";
import { type Console, element, RetardoActualizaPosicion } from "./state";

/** The first-fix watch takes a fix the service already holds if it is at most 30 s old. */
export const FIRST_FIX_OPTIONS: GeoOptions = { enableHighAccuracy: true, maximumAge: 30000, timeout: 5000 };
export const TRACKING_OPTIONS: GeoOptions = { enableHighAccuracy: true, maximumAge: 10000, timeout: 5000 };

export const RING_STEP_MS = 205;
const RING_STEPS = 100;
/** Radius of the ring's arc in console.html's `gpsGrafico`. */
const RING_RADIUS = 80;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

export const NO_GEOLOCATION = "¡Tu teléfono no permite ubicar tu localización. No puedes usar este soft!";
const LOCATION_FAILED = "No se pudo determinar la ubicación";

function statusLine(con: Console, text: string): void {
  element(con, "gpsEstado").textContent = text;
}

/** Start-up, once the console page has loaded: keeps the launch parameters and waits for a first fix. */
export function InicializaGPS1vez(con: Console): void {
  const { state, platform } = con;
  keepLaunchParameters(con);
  const geo = platform.geolocation;
  if (!geo) {
    statusLine(con, NO_GEOLOCATION);
    con.screens.show("gpsEstado");
    return;
  }
  // A fix or an error of the watch before the line has faded in has said more than this line would.
  const line = element(con, "gpsEstado");
  const before = line.textContent;
  con.screens.fadeIn("gpsEstado", FADE_MS, () =>
    guarded(con, "gps", () => {
      if (line.textContent === before) statusLine(con, "Su teléfono tiene GPS..");
      animaBarra(con);
    }),
  );
  const id = geo.watchPosition(
    (fix) => guarded(con, "gps", () => localizadoOk(con, fix)),
    () => guarded(con, "gps", () => localizadoError(con)),
    FIRST_FIX_OPTIONS,
  );
  state.llamadoGPS = id;
  // A fix delivered while the watch was being set up has already started tracking.
  if (state.tracking) geo.clearWatch(id);
}

function drawRing(con: Console, count: number): void {
  const arc = element(con, "gpsAnillo");
  arc.setAttribute("stroke-dasharray", String(RING_LENGTH));
  arc.setAttribute("stroke-dashoffset", String(RING_LENGTH * (1 - count / RING_STEPS)));
  element(con, "gpsPorcentaje").textContent = `${count}%`;
  element(con, "gpsGrafico").setAttribute("aria-valuenow", String(count));
}

/** The progress ring: one step every 205 ms from 0% to 100%, whatever the GPS does meanwhile. */
export function animaBarra(con: Console): void {
  let count = 0;
  drawRing(con, count);
  con.screens.show("gpsGrafico");
  con.state.ringTimer = setInterval(() => {
    count++;
    drawRing(con, count);
    if (count >= RING_STEPS) {
      clearInterval(con.state.ringTimer);
      con.state.ringTimer = undefined;
    }
  }, RING_STEP_MS);
}

/** The first fix: ends the wait, starts tracking and reporting, and hands over to `scrEstado`. */
export function localizadoOk(con: Console, position: GeoFix): void {
  const { state } = con;
  if (state.tracking) return; // a fix the first-fix watch delivered after its first one
  state.tracking = true;
  statusLine(con, "Conexión establecida..");
  if (state.llamadoGPS !== undefined) con.platform.geolocation?.clearWatch(state.llamadoGPS);
  state.latitud_taxi = position.latitude;
  state.longitud_taxi = position.longitude;
  InicializaGPSnew(con);
  ActualizaPosicionTaxi(con);
  // The status screen, in the page from the start, follows at once; the way back to a trip in progress
  // comes with the console's later part, as the screens it shows do: until it has, the GPS screen stays.
  if (readKey(con.platform, Keys.ViajeEnCurso))
    whenConsoleComplete(con, (later) => later.handOverFromGps(con));
  else con.screens.fadeOut("scrConectaGPS", FADE_MS, () => con.screens.fadeIn("scrEstado", FADE_MS));
}

/** An error of the first-fix watch; the watch goes on. */
export function localizadoError(con: Console): void {
  statusLine(con, "Intentando conexión..");
  con.platform.log(LOCATION_FAILED);
}

/** Starts the continuous watch, one report now and the report every `RetardoActualizaPosicion`. */
export function InicializaGPSnew(con: Console): void {
  const { state, platform } = con;
  if (platform.geolocation) {
    state.idRegistroPosicion = platform.geolocation.watchPosition(
      (fix) => guarded(con, "gps", () => localizame(con, fix)),
      () => guarded(con, "gps", () => falloRegistroPosicion(con)),
      TRACKING_OPTIONS,
    );
  }
  ActualizaPosicionTaxi(con);
  state.reportTimer = setInterval(
    () => guarded(con, "position report", () => ActualizaPosicionTaxi(con)),
    RetardoActualizaPosicion,
  );
}

/** A fix of the continuous watch: only the coordinates change; no report is sent on a fix. */
export function localizame(con: Console, position: GeoFix): void {
  con.state.latitud_taxi = position.latitude;
  con.state.longitud_taxi = position.longitude;
}

/** An error of the continuous watch: the reports go on with the last coordinates. */
export function falloRegistroPosicion(con: Console): void {
  con.platform.log(LOCATION_FAILED);
}
