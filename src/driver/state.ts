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

/** What the launch address gave the console (launch.ts). */
export interface LaunchState {
  /** The driver's document number. */
  dni: string | undefined;
  /**
   * The taxi's plate from the launch address, which the console's statuses and its trip record carry;
   * 0 until start-up replaces it.
   */
  plate: string | number;
  /** The company, decoded. */
  empresa_madre: string | undefined;
}

/** The taxi's position, its watches and its report (gps.ts, position.ts). */
export interface PositionState {
  /** The taxi's latest position; the initial values stand for "no real position yet". */
  latitud_taxi: number;
  longitud_taxi: number;
  /** The plate as the latest position report read it from the store ("Placa"); a street-hail ride carries it. */
  reportedPlate: string | undefined;
  /** Set by the first fix: from then on the taxi is tracked and reported. */
  tracking: boolean;
  /** The repeating position report. */
  reportTimer: TimerHandle | undefined;
  /** The progress animation of the GPS screen. */
  ringTimer: TimerHandle | undefined;
  /** The first-fix watch. */
  llamadoGPS: WatchId | undefined;
  /** The continuous watch. Written only: it is never stopped, so nothing reads it. */
  idRegistroPosicion: WatchId | undefined;
}

/** The services pushed, the trip the console is on and its service (service.ts, trip.ts, trip-scope.ts). */
export interface ServiceState {
  /** The services pushed whose fetch has not been answered yet, oldest first. */
  offers: Offer[];
  /** Pickup point of the latest service received. */
  latitud_pasajero: number | undefined;
  longitud_pasajero: number | undefined;
  /** The service record of the current trip. */
  DatosServicio: ServiceMembers | undefined;
  /** The repeating cancellation watch. */
  temporizador: TimerHandle | undefined;
  /** The trip the console is on: from a service taken to its end. */
  trip: Trip | undefined;
  /** How often the driver accepted a service ("ACEPTO EL SERVICIO") since the page started (system-cancel.ts). */
  acceptances: number;
  /** The latest tariff table reply (tariffs.ts). */
  DatosTarifarios: Received<TariffsReply> | undefined;
}

/** The route panel (route-panel.ts, map-session.ts). */
export interface RouteState {
  /** The trip screen the route panel was opened from. */
  PantallaActual: "scrAceptaViaje" | "scrRecorreViaje" | undefined;
  placeB: RouteTarget;
  /**
   * The route map's session: the directions service and route renderer, the route map with its
   * marker; from the first time the route code needs it.
   */
  mapSession: MapSession | undefined;
  /** The repeating route refresh. */
  TemporizaRecorrido: TimerHandle | undefined;
}

/** The status posts (status.ts). */
export interface StatusState {
  /** Counts status posts, so that a failure of an older one arms no retry after a newer one. */
  statusPosts: number;
  /** The status retry still pending, if any. */
  statusRetry: TimerHandle | undefined;
  /** The parsed reply of the latest status post. Written only: the tests read it. */
  DataRec: Reply | undefined;
}

/** The replies of the console's other scripts. */
export interface RepliesState {
  /** The parsed reply of the latest post of the other console scripts. Written only: the tests read it. */
  DatoRecibido: Reply | undefined;
}

/** The page-level values of the console, by the part of it that owns them. */
export interface ConsoleState
  extends LaunchState,
    PositionState,
    ServiceState,
    RouteState,
    StatusState,
    RepliesState {}

export function initialState(): ConsoleState {
  return {
    // launch
    dni: undefined,
    plate: 0,
    empresa_madre: undefined,
    // position
    latitud_taxi: 99.11111,
    longitud_taxi: 88.22222,
    reportedPlate: undefined,
    tracking: false,
    reportTimer: undefined,
    ringTimer: undefined,
    llamadoGPS: undefined,
    idRegistroPosicion: undefined,
    // services and the trip
    offers: [],
    latitud_pasajero: undefined,
    longitud_pasajero: undefined,
    DatosServicio: undefined,
    temporizador: undefined,
    trip: undefined,
    acceptances: 0,
    DatosTarifarios: undefined,
    // route panel
    PantallaActual: undefined,
    placeB: "",
    mapSession: undefined,
    TemporizaRecorrido: undefined,
    // status posts
    statusPosts: 0,
    statusRetry: undefined,
    DataRec: undefined,
    // replies
    DatoRecibido: undefined,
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
