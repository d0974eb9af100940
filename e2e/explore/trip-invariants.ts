// What must hold about trips after every command: nothing of a trip that has ended shows or posts, a
// service cancelled while it was fetched is never offered, a tap acts only on the trip it was made on,
// and no push is acknowledged before the console has handled it. A trip has ended, for the console,
// once it was told so: the operator's cancellation handled (the passenger's within the watch's second,
// and one more when an acceptance restarted the watch meanwhile), the driver's "Cancela taxi" posted,
// or the payment answered as recorded.
import { TRIP_DIALOGS } from "./console-dialogs";
import type { Model } from "./model";
import { type DriverTap, PLACA, storedService, type World } from "./world";

/** The route panel is the trip's too. */
const ROUTE_PANEL = "modConsultarRecorrido";
const TRIP_SCREENS = ["scrRecibeViaje", "scrAceptaViaje", "scrRecorreViaje"];

/** How long after the passenger's cancellation was handled the console may still show or post for the trip. */
const PASSENGER_WATCH_MS = 2_000;
/** How long after the system's cancellation the trip's screens may stay: until its status step. */
const SYSTEM_STEP_MS = 1_000;

/** The controls whose tap posts each trip action (and the payment). */
const ACTION_CONTROLS: Record<string, readonly string[]> = {
  "Recibido y en camino": ["btnAceptaServicio"],
  "Inicia viaje": ["btnIniciaViaje"],
  "Cancela taxi": ["btnCancelarViajeRecibido"],
  Mensaje: [
    "btnAvisarLlegada",
    "Espéreme, estoy demorado",
    "Tardaré 5 minutos",
    "Enseguida estoy con usted",
    "Ok",
  ],
  pago: ["btnPagoTabuladoOk", "btnPagoNoTabuladoOk"],
};

/** An end of a service the console was told of. */
interface End {
  how: string;
  /** The page's clock from which its dialogs, panel and posts are over, and from which its screens are. */
  layersFrom: number;
  screensFrom: number;
  /** The count of posts when the run noted the end: only later posts count against it. */
  postsBefore: number;
  /** The count of checks when the run noted it. */
  check: number;
}

/** What the trip invariants remember from one check to the next. */
export interface TripWatch {
  ends: Map<string, End>;
  /** Each trip layer open, with the service the console was on when it was first seen open. */
  layers: Map<string, string>;
  lastService: string;
  postsChecked: number;
  consumedTaps: Set<DriverTap>;
  checks: number;
  /** The push messages of the taxi's registration the run has seen queued, by id. */
  seqs: Set<number>;
  /** The acknowledgement the page started with: what is at or below it, earlier pages handled. */
  ackBaseline: number;
}

export function newTripWatch(): TripWatch {
  return {
    ends: new Map(),
    layers: new Map(),
    lastService: "",
    postsChecked: 0,
    consumedTaps: new Set(),
    checks: 0,
    seqs: new Set(),
    ackBaseline: 0,
  };
}

/** The page's acknowledgement of push messages: the last id its push channel keeps for the next stream. */
export async function pushAcknowledged(world: World): Promise<number> {
  const text = await world.page.evaluate(() => sessionStorage.getItem("PushChannel"));
  const id = text ? Number((JSON.parse(text) as { lastEventId?: unknown }).lastEventId) : 0;
  return Number.isFinite(id) ? id : 0;
}

function noteEnd(
  watch: TripWatch,
  numero: string,
  end: Omit<End, "postsBefore" | "check">,
  postsBefore: number,
): void {
  if (numero === "" || watch.ends.has(numero)) return;
  watch.ends.set(numero, { ...end, postsBefore, check: watch.checks });
}

/** The ends the console has been told of by now. */
function noteEnds(watch: TripWatch, world: World, model: Model, pushesHandled: number): void {
  for (const cancellation of model.cancellations) {
    if (cancellation.handledAt === undefined && pushesHandled >= cancellation.push) {
      cancellation.handledAt = model.clockMs;
    }
    const at = cancellation.handledAt;
    if (at === undefined) continue;
    const posts = world.servicePosts.length;
    if (cancellation.por === "pasajero") {
      const from = at + PASSENGER_WATCH_MS;
      const end = { how: "cancelled by the passenger", layersFrom: from, screensFrom: from };
      noteEnd(watch, cancellation.numero, end, posts);
    } else {
      const end = { how: "cancelled by the system", layersFrom: at, screensFrom: at + SYSTEM_STEP_MS };
      noteEnd(watch, cancellation.numero, end, posts);
    }
  }
  for (const numero of world.paidAnswered) {
    const end = { how: "paid", layersFrom: model.clockMs, screensFrom: model.clockMs };
    noteEnd(watch, numero, end, world.servicePosts.length);
  }
}

/** Checks the trip invariants; returns the faults found. */
export async function checkTrips(
  world: World,
  model: Model,
  visible: readonly string[],
  openDialogs: readonly string[],
  pushesHandled: number,
): Promise<string[]> {
  const watch = world.tripWatch;
  const faults: string[] = [];
  const now = model.clockMs;
  watch.checks++;
  noteEnds(watch, world, model, pushesHandled);
  const servicio = await storedService(world);

  // A service cancelled before the console took it is never offered.
  if (servicio !== "" && servicio !== watch.lastService) {
    const end = watch.ends.get(servicio);
    if (end && end.check < watch.checks) faults.push(`service ${servicio} offered after it was ${end.how}`);
  }
  watch.lastService = servicio;

  // Nothing of a trip that has ended is open or shown.
  const open = [
    ...TRIP_DIALOGS.filter((id) => openDialogs.includes(id)),
    ...(visible.includes(ROUTE_PANEL) ? [ROUTE_PANEL] : []),
  ];
  for (const layer of [...watch.layers.keys()]) if (!open.includes(layer)) watch.layers.delete(layer);
  for (const layer of open) {
    const on = watch.layers.get(layer) ?? servicio;
    watch.layers.set(layer, on);
    const end = watch.ends.get(on);
    if (on !== servicio)
      faults.push(
        `${layer}, opened on service ${on || "(none)"}, is open on service ${servicio || "(none)"}`,
      );
    else if (on === "") faults.push(`${layer} is open with no service held`);
    else if (end && now >= end.layersFrom)
      faults.push(`${layer} of service ${on} is open after it was ${end.how}`);
  }
  const screens = TRIP_SCREENS.filter((id) => visible.includes(id));
  if (screens.length > 0) {
    const end = watch.ends.get(servicio);
    if (servicio === "") faults.push(`${screens.join(", ")} shown with no service held`);
    else if (end && now >= end.screensFrom)
      faults.push(`${screens.join(", ")} of service ${servicio} shown after it was ${end.how}`);
  }

  // No post names a service that has ended but the end's own; each comes from a tap made on its service.
  for (let index = watch.postsChecked; index < world.servicePosts.length; index++) {
    const post = world.servicePosts[index] as (typeof world.servicePosts)[number];
    const end = watch.ends.get(post.servicio);
    if (end && index >= end.postsBefore && post.at >= end.layersFrom) {
      faults.push(`"${post.accion}" posted for service ${post.servicio} after it was ${end.how}`);
    }
    const controls = ACTION_CONTROLS[post.accion] ?? [];
    const tap = world.taps.find(
      (t) => !watch.consumedTaps.has(t) && t.servicio === post.servicio && controls.includes(t.control),
    );
    if (tap) watch.consumedTaps.add(tap);
    else faults.push(`"${post.accion}" posted for service ${post.servicio}, on which no such tap was made`);
    if (post.accion === "Cancela taxi") {
      // the end's own post: only the posts after it count against it
      const end = { how: "cancelled by the driver", layersFrom: post.at, screensFrom: post.at };
      noteEnd(watch, post.servicio, end, index + 1);
    }
  }
  watch.postsChecked = world.servicePosts.length;

  // Every push acknowledged has been handled.
  const server = world.dispatch.server;
  const regid = server?.db.prepare("SELECT regid FROM taxis WHERE placa = ?").pluck().get(PLACA) as
    | string
    | null
    | undefined;
  if (server && regid) {
    const seqs = server.db
      .prepare("SELECT seq FROM push_messages WHERE regid = ?")
      .pluck()
      .all(regid) as number[];
    for (const seq of seqs) watch.seqs.add(seq);
    const ack = await pushAcknowledged(world);
    const acked = [...watch.seqs].filter((seq) => seq > watch.ackBaseline && seq <= ack).length;
    if (acked > pushesHandled) {
      faults.push(`${acked} push messages acknowledged by the page, ${pushesHandled} handled`);
    }
  }
  return faults;
}
