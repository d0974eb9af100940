// The console state: the page-level values every console operation shares, created once when
// the console page starts and gone with it. A `Console` bundles them with the page context and
// the screens, so that each operation takes one argument and a test builds a console in a line.

import type { TariffsReply } from "../../protocol/scripts";
import type { Config } from "../foundation/config";
import type { PageContext } from "../foundation/context";
import type { Received, Reply } from "../foundation/reply";
import type { Session } from "../foundation/session";
import type { Platform, WatchId } from "../platform/port";
import type { MapSession } from "./map-session";
import { createScreens, type Screens } from "./screens";
import type { Offer, ServiceMembers } from "./service";
import { consoleSession } from "./session";
import type { Trip } from "./trip-scope";

/** Period of the cancellation watch. */
export const RetardoPush = 1000;
/** Period of the position report. */
export const RetardoActualizaPosicion = 5000;
/** Refresh period of the route panel. */
export const RetardoActualizaRecorrido = 20000;

export type TimerHandle = ReturnType<typeof setTimeout>;

/** A route target: a position, or the empty text before any is set. */
export type RouteTarget = "" | { lat: number; lng: number };

export interface ConsoleState {
  /** The driver's document number from the launch address. */
  dni: string | undefined;
  /** The taxi's plate from the launch address; 0 until start-up replaces it. */
  Placa: string | number;
  /** The company from the launch address, decoded. */
  empresa_madre: string | undefined;
  /** The taxi's latest position; the initial values stand for "no real position yet". */
  latitud_taxi: number;
  longitud_taxi: number;
  /** The plate as the latest position report read it from the store. */
  placa: string | undefined;
  /** Pickup point of the latest service received. */
  latitud_pasajero: number | undefined;
  longitud_pasajero: number | undefined;
  /** The service record of the current trip. */
  DatosServicio: ServiceMembers | undefined;
  /** The latest tariff table reply. */
  DatosTarifarios: Received<TariffsReply> | undefined;
  /** The trip screen the route panel was opened from. */
  PantallaActual: "scrAceptaViaje" | "scrRecorreViaje" | undefined;
  placeB: RouteTarget;
  /**
   * The route map's session: the directions service and route renderer, the route map with its
   * marker; from the first time the route code needs it.
   */
  mapSession: MapSession | undefined;
  /** The repeating cancellation watch. */
  temporizador: TimerHandle | undefined;
  /** The repeating route refresh. */
  TemporizaRecorrido: TimerHandle | undefined;
  /** The first-fix watch. */
  llamadoGPS: WatchId | undefined;
  /** The continuous watch; never stopped. */
  idRegistroPosicion: WatchId | undefined;
  /** The parsed reply of the latest status post. */
  DataRec: Reply | undefined;
  /** The parsed reply of the latest post of the other console scripts. */
  DatoRecibido: Reply | undefined;

  /** Set by the first fix: from then on the taxi is tracked and reported. */
  tracking: boolean;
  /** The repeating position report. */
  reportTimer: TimerHandle | undefined;
  /** The progress animation of the GPS screen. */
  ringTimer: TimerHandle | undefined;
  /** Counts status posts, so that a failure of an older one arms no retry after a newer one. */
  statusPosts: number;
  /** The status retry still pending, if any. */
  statusRetry: TimerHandle | undefined;
  /** How many times the driver accepted a service ("ACEPTO EL SERVICIO") since the page started. */
  acceptances: number;
  /** The trip the console is on: from a service taken to its end. */
  trip: Trip | undefined;
  /** The services pushed whose fetch has not been answered yet, oldest first. */
  offers: Offer[];
}

export function initialState(): ConsoleState {
  return {
    dni: undefined,
    Placa: 0,
    empresa_madre: undefined,
    latitud_taxi: 99.11111,
    longitud_taxi: 88.22222,
    placa: undefined,
    latitud_pasajero: undefined,
    longitud_pasajero: undefined,
    DatosServicio: undefined,
    DatosTarifarios: undefined,
    PantallaActual: undefined,
    placeB: "",
    mapSession: undefined,
    temporizador: undefined,
    TemporizaRecorrido: undefined,
    llamadoGPS: undefined,
    idRegistroPosicion: undefined,
    DataRec: undefined,
    DatoRecibido: undefined,
    tracking: false,
    reportTimer: undefined,
    ringTimer: undefined,
    statusPosts: 0,
    statusRetry: undefined,
    acceptances: 0,
    trip: undefined,
    offers: [],
  };
}

/** The console page: its context, its state, its screens and the driver's session. */
export interface Console extends PageContext {
  readonly state: ConsoleState;
  readonly screens: Screens;
  readonly session: Session;
}

export function createConsole(platform: Platform, config: Config, doc: Document): Console {
  return {
    platform,
    config,
    doc,
    state: initialState(),
    screens: createScreens(doc),
    session: consoleSession(platform),
  };
}

/** An element of the console page by its id. */
export function element<T extends HTMLElement = HTMLElement>(con: PageContext, id: string): T {
  const el = con.doc.getElementById(id);
  if (!el) throw new Error(`no element #${id}`);
  return el as T;
}
