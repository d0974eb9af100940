// Every command of the exploration, and the arbitraries that draw them. A command acts on the
// console as a driver, the operator or the network would, lets the page settle and checks the
// invariants. To add a kind of command, write its class here and give it a line in `COMMANDS`.

import { cpSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import fc from "fast-check";
import { PUSH_TITLES, type PushTitle } from "../../protocol/push";
import { OPERATOR_API } from "../../server/operator/api-routes";
import { isOpen } from "../../server/services";
import { consoleVersionIn, deployBuild, runningVersion } from "../support/deploy";
import { checkInvariants } from "./invariants";
import { type Model, pushCodeFaulty } from "./model";
import {
  CODES,
  type Code,
  PLACA,
  pastGpsScreen,
  probe,
  releaseAnswers,
  releaseCode,
  releaseHeld,
  reopenConsole,
  restartThroughLogin,
  SCRIPTS,
  type Script,
  settle,
  storedService,
  type World,
} from "./world";

type Cmd = fc.AsyncCommand<Model, World>;

/** Runs the action, lets the page settle, and fails with every invariant that no longer holds. */
abstract class Step implements Cmd {
  check(_model: Readonly<Model>): boolean {
    return true;
  }
  /** What the command did when it last ran. */
  did(): string {
    return this.toString();
  }
  abstract act(model: Model, world: World): Promise<void>;
  abstract toString(): string;
  async run(model: Model, world: World): Promise<void> {
    world.clockMs = model.clockMs;
    await this.act(model, world);
    model.steps++;
    await settle(world, pushesDue(model));
    const faults = await checkInvariants(world, model);
    if (faults.length > 0) throw new Error(`after ${this}:\n  ${faults.join("\n  ")}`);
  }
}

/** Longest pause of the push code's retries and of the push channel's resume, and a second to spare. */
const PUSH_CODE_BACK_MS = 31_000;

/**
 * The push messages a quiet page is to have handled: none to wait for while the push code fails or is
 * held, or since such a fault ended and its retry may not have come yet.
 */
export function pushesDue(model: Readonly<Model>): number {
  if (pushCodeFaulty(model) || model.clockMs - model.codeFaultEndedAt < PUSH_CODE_BACK_MS) return 0;
  return model.pushesSent;
}

/** Controls a tap command never takes: closing the app is a command of its own, not a tap. */
const NOT_TAPPED = ["btnCerrarSesion"];

interface Pick {
  /** Which controls: a CSS selector, buttons and sections' summaries unless told. */
  selector?: string;
  /** Only those with one of these ids, in this order. */
  ids?: readonly string[];
  /** The `n`-th of them, modulo their number. */
  n?: number;
}

/**
 * The centre of a visible, enabled control of the topmost layer, scrolled into the middle of the
 * screen, as `pick` chooses it; undefined when there is none.
 */
async function controlCentre(
  page: Page,
  pick: Pick,
): Promise<{ x: number; y: number; name: string } | undefined> {
  return page.evaluate(
    ({ selector, ids, n, skip }) => {
      const drawn = (el: Element) =>
        el.getClientRects().length > 0 &&
        (typeof el.checkVisibility !== "function" || el.checkVisibility({ visibilityProperty: true }));
      const recorded = (window as unknown as { __modals?: HTMLDialogElement[] }).__modals ?? [];
      const open = [...document.querySelectorAll("dialog")].filter((d) => d.matches(":modal"));
      const ordered = [
        ...open.filter((d) => !recorded.includes(d)),
        ...recorded.filter((d) => open.includes(d)),
      ];
      const top: ParentNode = ordered.at(-1) ?? document;
      const controls = [...top.querySelectorAll<HTMLElement>(selector)].filter(
        (b) =>
          !(b as HTMLButtonElement).disabled &&
          drawn(b) &&
          (top !== document || !b.closest("dialog")) &&
          !skip.includes(b.id) &&
          (ids === null || ids.includes(b.id)),
      );
      if (controls.length === 0) return undefined;
      if (ids !== null) controls.sort((a, b) => ids.indexOf(a.id) - ids.indexOf(b.id));
      const control = controls[n % controls.length] as HTMLElement;
      control.scrollIntoView({ block: "center", inline: "nearest" });
      const box = control.getBoundingClientRect();
      const name = control.id || (control.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 30);
      return { x: box.left + box.width / 2, y: box.top + box.height / 2, name };
    },
    { selector: pick.selector ?? "button, summary", ids: pick.ids ?? null, n: pick.n ?? 0, skip: NOT_TAPPED },
  );
}

/**
 * Taps the control `pick` chooses, if there is one; its name, or undefined. The tap is recorded with
 * the service the console is on as it is made.
 */
async function tap(world: World, pick: Pick): Promise<string | undefined> {
  const target = await controlCentre(world.page, pick);
  if (target) {
    world.taps.push({ control: target.name, servicio: await storedService(world) });
    await world.page.mouse.click(target.x, target.y);
  }
  return target?.name;
}

/** A tap at the centre of any visible, enabled control of the topmost layer. */
export class Tap extends Step {
  private tapped = "";
  constructor(readonly n: number) {
    super();
  }
  async act(_model: Model, world: World) {
    this.tapped = (await tap(world, { n: this.n })) ?? "(nothing to tap)";
  }
  toString() {
    return `Tap(${this.n})`;
  }
  override did() {
    return `Tap(${this.n}: ${this.tapped})`;
  }
}

/**
 * The controls that carry a service through the console, by id, those that take a trip forward or
 * open its dialogs first: the exploration draws small indexes more often.
 */
export const TRIP_CONTROLS = [
  "btnAceptaServicio",
  "btnIniciaViaje",
  "btnFinalizaServicio",
  "btnConsultarTarifas",
  "btnEnviarMensaje",
  "btnGuiarRecorrido",
  "btnConsultaRecorrido",
  "btnPagoNoTabuladoOk",
  "btnPagoTabuladoOk",
  "btnAvisarLlegada",
  "btnLlamarTel",
  "btnCancelaServicio",
  "btnCancelarViaje",
  "btnEmergencia",
  "btnVolverMap2",
  "btnCancelarViajeRecibido",
  "btnNoCancelarViaje",
  "btnVolverdeTarifas",
];

/** The status screens' controls, and the street-hail request. */
export const STATUS_CONTROLS = [
  "scrEstado_btnLibre",
  "scrInactivo_btnLibre",
  "scrEmergencia_btnLibre",
  "scrLibre_btnInactivo",
  "scrLibre_btnEmergencia",
  "scrInactivo_btnEmergencia",
  "btnServicioInItinere",
];

/**
 * A tap at the centre of one of the controls that carry the console on: a trip's control where one
 * is there to tap, else a status control, else (a notice on top) any control of the topmost layer.
 */
export class TapFlow extends Step {
  private tapped = "";
  constructor(readonly n: number) {
    super();
  }
  async act(_model: Model, world: World) {
    this.tapped =
      (await tap(world, { ids: TRIP_CONTROLS, n: this.n })) ??
      (await tap(world, { ids: STATUS_CONTROLS, n: this.n })) ??
      (await tap(world, { n: this.n })) ??
      "(nothing to tap)";
  }
  toString() {
    return `TapFlow(${this.n})`;
  }
  override did() {
    return `TapFlow(${this.n}: ${this.tapped})`;
  }
}

/** A tap at the centre of one named control, for sequences written by hand: it must be there to tap. */
export class TapControl extends Step {
  constructor(readonly id: string) {
    super();
  }
  async act(_model: Model, world: World) {
    if ((await tap(world, { ids: [this.id] })) === undefined) {
      throw new Error(`${this}: #${this.id} is not there to tap`);
    }
  }
  toString() {
    return `TapControl(${this.id})`;
  }
}

/** Taps "Ok" on each notice of the platform on top, until none is left: for sequences written by hand. */
export class CloseNotices extends Step {
  private closed = 0;
  async act(_model: Model, world: World) {
    this.closed = 0;
    while (this.closed < 20 && (await tap(world, { selector: "dialog.wp-dialog .wp-dialog-button" }))) {
      this.closed++;
    }
  }
  toString() {
    return "CloseNotices";
  }
  override did() {
    return `CloseNotices(${this.closed})`;
  }
}

/** A tap outside every dialog: on a dialog's backdrop when one is open. */
export class TapOutside extends Step {
  async act(_model: Model, world: World) {
    await world.page.mouse.click(3, 790);
  }
  toString() {
    return "TapOutside";
  }
}

/** The back of a dialog: Escape. */
export class Escape extends Step {
  async act(_model: Model, world: World) {
    await world.page.keyboard.press("Escape");
  }
  toString() {
    return "Escape";
  }
}

/**
 * The driver pays a typed amount, as far as the console lets him: the section opened, the amount
 * typed into the field, "Asignar pago y finalizar" tapped.
 */
export class PayByAmount extends Step {
  private reached = "";
  constructor(readonly text: string) {
    super();
  }
  async act(_model: Model, world: World) {
    const { page } = world;
    this.reached = "";
    if (!(await controlCentre(page, { selector: "#modTarifasViaje summary" }))) return;
    const section = page.locator("#modTarifasViaje details").nth(1);
    if (!(await section.evaluate((d) => (d as HTMLDetailsElement).open))) {
      await tap(world, { selector: "#modTarifasViaje details:nth-of-type(2) > summary" });
    }
    if (!(await tap(world, { selector: "#inpMonto" }))) return;
    await page.keyboard.press("ControlOrMeta+A");
    if (this.text === "") await page.keyboard.press("Delete");
    else await page.keyboard.type(this.text);
    this.reached = "typed";
    if (await tap(world, { ids: ["btnPagoNoTabuladoOk"] })) this.reached = "paid";
  }
  toString() {
    return `PayByAmount(${JSON.stringify(this.text)})`;
  }
  override did() {
    return `PayByAmount(${JSON.stringify(this.text)}: ${this.reached || "no payment dialog"})`;
  }
}

/**
 * The driver pays by zones, as far as the console lets him: the section opened, the `origin`-th
 * origin and the `destination`-th destination chosen (modulo the entries there), the fare paid.
 */
export class PayByZone extends Step {
  private reached = "";
  constructor(
    readonly origin: number,
    readonly destination: number,
  ) {
    super();
  }
  async act(_model: Model, world: World) {
    const { page } = world;
    this.reached = "";
    if (!(await controlCentre(page, { selector: "#modTarifasViaje summary" }))) return;
    const section = page.locator("#modTarifasViaje details").nth(0);
    if (!(await section.evaluate((d) => (d as HTMLDetailsElement).open))) {
      await tap(world, { selector: "#modTarifasViaje details:nth-of-type(1) > summary" });
    }
    const choose = async (label: string, list: string, n: number) => {
      if (await page.locator(`#${list}`).evaluate((l) => (l as HTMLElement).hidden)) {
        await tap(world, { selector: `.desplegable-boton:has(#${label})` });
      }
      return (await tap(world, { selector: `#${list} li button`, n })) !== undefined;
    };
    if (await choose("lblOrigen2", "ulOrigen2", this.origin)) this.reached = "origin";
    if (await choose("lblDestino2", "ulDestino2", this.destination)) this.reached = "destination";
    if (await tap(world, { ids: ["btnPagoTabuladoOk"] })) this.reached += ", paid";
  }
  toString() {
    return `PayByZone(${this.origin}, ${this.destination})`;
  }
  override did() {
    return `PayByZone(${this.origin}, ${this.destination}: ${this.reached || "no payment dialog"})`;
  }
}

/** The operator sends a new service to the taxi. */
export class SendService extends Step {
  constructor(readonly byPassenger: boolean) {
    super();
  }
  async act(model: Model, world: World) {
    const numero = await world.dispatch.createService({ solicita_pasajero: this.byPassenger });
    await world.dispatch.sendService(numero);
    model.services.push(numero);
    model.pushesSent++;
  }
  toString() {
    return `SendService(${this.byPassenger ? "pasajero" : "operador"})`;
  }
}

/** The operator's side cancels the service `numero`; a cancellation that went out by push is recorded. */
async function cancelService(
  model: Model,
  world: World,
  numero: number,
  por: "pasajero" | "sistema",
): Promise<void> {
  const answer = await world.dispatch.postApi(OPERATOR_API.cancelService, { por }, { numero });
  if (answer.status !== 200 || answer.body.pushError) return;
  model.pushesSent++;
  model.cancellations.push({ numero: String(numero), por, push: model.pushesSent });
}

/** The operator cancels one of the services sent (0 the latest), as the passenger or as the system. */
export class CancelService extends Step {
  private numero: number | undefined;
  constructor(
    readonly which: number,
    readonly por: "pasajero" | "sistema",
  ) {
    super();
  }
  override check(model: Readonly<Model>) {
    return model.services.length > 0;
  }
  async act(model: Model, world: World) {
    const numero = model.services[model.services.length - 1 - (this.which % model.services.length)] as number;
    this.numero = numero;
    await cancelService(model, world, numero, this.por);
  }
  toString() {
    return `CancelService(${this.which}, ${this.por})`;
  }
  override did() {
    return `CancelService(${this.which}: service ${this.numero}, ${this.por})`;
  }
}

/** The controls that open one of a trip's dialogs or its route panel. */
export const TRIP_OPENERS = [
  "btnCancelaServicio",
  "btnCancelarViaje",
  "btnEnviarMensaje",
  "btnConsultarTarifas",
  "btnFinalizaServicio",
  "btnGuiarRecorrido",
  "btnConsultaRecorrido",
] as const;

/**
 * The driver opens one of the trip's dialogs or its route panel (where its control is there to tap),
 * and the operator's side then cancels the service the console is on (or the latest sent).
 */
export class CancelWithOpen extends Step {
  private outcome = "";
  constructor(
    readonly opener: (typeof TRIP_OPENERS)[number],
    readonly por: "pasajero" | "sistema",
  ) {
    super();
  }
  override check(model: Readonly<Model>) {
    return model.services.length > 0;
  }
  async act(model: Model, world: World) {
    const opened = await tap(world, { ids: [this.opener] });
    if (opened) await settle(world, pushesDue(model));
    const on = Number(await storedService(world));
    const numero = model.services.includes(on) ? on : (model.services.at(-1) as number);
    this.outcome = `${opened ? "opened" : "not there"}, service ${numero}`;
    await cancelService(model, world, numero, this.por);
  }
  toString() {
    return `CancelWithOpen(${this.opener}, ${this.por})`;
  }
  override did() {
    return `CancelWithOpen(${this.opener}, ${this.por}: ${this.outcome})`;
  }
}

/** A push as the operator's side sends it: a notice or a web page. */
export class OperatorPush extends Step {
  constructor(readonly kind: "notice" | "vip") {
    super();
  }
  async act(model: Model, world: World) {
    if (this.kind === "notice") await world.dispatch.notice(PLACA, "Aviso de la central", "Reunión a las 9");
    else await world.dispatch.vipWeb(PLACA, `${world.dispatch.url}assets/img/icon.png`);
    model.pushesSent++;
  }
  toString() {
    return `OperatorPush(${this.kind})`;
  }
}

/**
 * A push of each title the console acts on, queued as it is (a cancellation naming no service): a title
 * new to the protocol does not compile until it has one here.
 */
const TITLE_PUSHES: Record<PushTitle, (model: Readonly<Model>, world: World) => unknown> = {
  [PUSH_TITLES.newService]: (model) => ({
    title: PUSH_TITLES.newService,
    message: "",
    msgcnt: model.services.at(-1) ?? 1,
  }),
  [PUSH_TITLES.passengerCancel]: () => ({
    title: PUSH_TITLES.passengerCancel,
    message: "El pasajero canceló",
  }),
  [PUSH_TITLES.systemCancel]: () => ({ title: PUSH_TITLES.systemCancel, message: "Sin respuesta" }),
  [PUSH_TITLES.webPage]: (_model, world) => ({
    title: PUSH_TITLES.webPage,
    message: `${world.dispatch.url}assets/img/icon.png`,
  }),
};

/** Push payloads queued as they are that the console must drop or only show, or that name no service it has. */
const ODD_PUSHES = {
  "NUEVO SERVICIO, unknown": { title: PUSH_TITLES.newService, message: "", msgcnt: 987654 },
  "Nuevo Servicio (case)": { title: "Nuevo Servicio", message: "otra caja" },
  "no title": {},
  "not JSON": "{no es json",
  "a JSON list": "[1,2,3]",
} as const;

/** The raw pushes: one of each title the console acts on (a service: the last one sent), and the odd ones. */
export type RawKind = PushTitle | keyof typeof ODD_PUSHES;
export const RAW_KINDS: readonly RawKind[] = [
  ...Object.values(PUSH_TITLES),
  ...(Object.keys(ODD_PUSHES) as (keyof typeof ODD_PUSHES)[]),
];

export class RawPush extends Step {
  constructor(readonly kind: RawKind) {
    super();
  }
  async act(model: Model, world: World) {
    const push = world.dispatch.server?.dispatch.ctx.push;
    if (!push) return;
    const { kind } = this;
    const payload: unknown =
      kind in ODD_PUSHES
        ? ODD_PUSHES[kind as keyof typeof ODD_PUSHES]
        : TITLE_PUSHES[kind as PushTitle](model, world);
    const queued = push.queuePush(PLACA, payload as Parameters<typeof push.queuePush>[1]);
    if (queued.ok) model.pushesSent++;
  }
  toString() {
    return `RawPush(${this.kind})`;
  }
}

/**
 * The console is closed (the phone ends the app, or the driver closes it) and opened again: a trip
 * in progress must come back, and one that ended meanwhile must not. Only while the page can load
 * and the server has answered the latest status, which a closed console can no longer send again.
 */
export class CloseAndReopen extends Step {
  protected outcome = "";
  /** Closes the console and opens it again; the milliseconds the page's clock ran meanwhile. */
  protected reopen(world: World): Promise<number> {
    return reopenConsole(world);
  }
  override check(model: Readonly<Model>) {
    return model.online;
  }
  async act(model: Model, world: World) {
    if (!world.lastStatusAnswered) {
      this.outcome = "not closed: a status post unanswered";
      return;
    }
    const { page, dispatch } = world;
    const [kept, mark] = await page.evaluate(() => [
      localStorage.getItem("ViajeEnCurso"),
      localStorage.getItem("MensajePush"),
    ]);
    // What the closed console handled is acknowledged by the new one's stream; the rest comes to it.
    const handled = (await probe(world)).pushesHandled;
    model.pushesSent -= handled;
    for (const cancellation of model.cancellations) {
      if (cancellation.handledAt === undefined) cancellation.push -= handled;
    }
    model.clockMs += await this.reopen(world);
    const trip = kept ? (JSON.parse(kept) as { servicio: number; etapa: "acepta" | "recorre" }) : undefined;
    const estado = trip ? (await dispatch.service(Number(trip.servicio)))?.estado : undefined;
    // Open at the server (sent to this taxi, accepted or riding; a trip message lost on the way leaves it
    // "enviado"): the server still has the trip, and answers its fetch.
    const onTrip = trip && estado !== undefined && isOpen(estado);
    if (trip && !onTrip && mark === PUSH_TITLES.passengerCancel) {
      // The passenger's cancellation that the closed console had heard waits in its store: the trip that
      // comes back (from the store, while the server cannot tell) is ended by its watch at the first tick.
      await page.clock.runFor(1_000);
      model.clockMs += 1_000;
      world.clockMs = model.clockMs;
      await settle(world, pushesDue(model), 2_000, 15);
    }
    const shown = await page.evaluate(() =>
      ["scrAceptaViaje", "scrRecorreViaje"].filter(
        (id) => !(document.getElementById(id) as HTMLElement).hidden,
      ),
    );
    const expected = onTrip ? [trip.etapa === "acepta" ? "scrAceptaViaje" : "scrRecorreViaje"] : [];
    if (shown.join() !== expected.join()) {
      const what = trip
        ? `service ${trip.servicio} at ${trip.etapa}, ${estado} at the server`
        : "no trip kept";
      throw new Error(`${this}: ${what}, yet the console came back with [${shown.join(", ")}]`);
    }
    this.outcome = onTrip ? `back on service ${trip.servicio} at ${trip.etapa}` : "no trip to come back to";
  }
  toString() {
    return "CloseAndReopen";
  }
  override did() {
    return `CloseAndReopen(${this.outcome})`;
  }
}

/** Builds of the app, each a version of its own, made once for all the runs of this process. */
const versions = new Map<string, Promise<string>>();
function versionBuild(name: string): Promise<string> {
  let built = versions.get(name);
  if (!built) {
    const dir = mkdtempSync(join(tmpdir(), `explore-version-${name}-`));
    built = deployBuild(dir, name).then(() => dir);
    versions.set(name, built);
  }
  return built;
}

/**
 * A new build deployed while the console works, then the next start of the app (the login page, the
 * driver's sign-in at once): the console must run the new version, every file it asks for must be
 * there (the invariants), and a trip in progress must come back as after any reopening.
 */
export class DeployAndRestart extends CloseAndReopen {
  private version = "";
  protected override async reopen(world: World): Promise<number> {
    this.version = consoleVersionIn(world.served) === consoleVersionIn(await versionBuild("A")) ? "B" : "A";
    // As a build in the served folder leaves it: the new files over the old, the old hashed ones kept.
    cpSync(await versionBuild(this.version), world.served, { recursive: true });
    let ran = await restartThroughLogin(world);
    // A version that came in while the kept files were being kept is taken as it is in: the console
    // opens again from it (within a few seconds of the real clock).
    const wanted = consoleVersionIn(world.served);
    for (let waited = 0; (await runningVersion(world.page).catch(() => "")) !== wanted; waited += 250) {
      if (waited > 15_000) {
        const workers = await world.page
          .evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            const state = (worker: ServiceWorker | null | undefined) => worker?.state ?? "none";
            return `controlled: ${Boolean(navigator.serviceWorker.controller)}, active ${state(registration?.active)}, waiting ${state(registration?.waiting)}, installing ${state(registration?.installing)}`;
          })
          .catch(() => "");
        throw new Error(
          `${this}: the console still runs an earlier version after the next start (${workers})`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    await world.page.waitForLoadState("load");
    ran += await pastGpsScreen(world);
    return ran;
  }
  override toString() {
    return "DeployAndRestart";
  }
  override did() {
    return `DeployAndRestart(version ${this.version}, ${this.outcome})`;
  }
}

export class Offline extends Step {
  override check(model: Readonly<Model>) {
    return model.online;
  }
  async act(model: Model, world: World) {
    await world.context.setOffline(true);
    model.online = false;
  }
  toString() {
    return "Offline";
  }
}

export class Online extends Step {
  override check(model: Readonly<Model>) {
    return !model.online;
  }
  async act(model: Model, world: World) {
    await world.context.setOffline(false);
    model.online = true;
    model.onlineSince = model.clockMs;
    model.faultEndedAt = model.clockMs;
  }
  toString() {
    return "Online";
  }
}

type ReplyFaultKind = "failing" | "holding" | "losing" | "holdingAnswers";

/**
 * A fault of one script's replies, switched on from now on or off again: the same set of scripts in
 * the model and in the world, and what switching it off lets through.
 */
abstract class ReplyFault extends Step {
  protected abstract readonly kind: ReplyFaultKind;
  protected abstract readonly names: readonly [on: string, off: string];
  constructor(
    readonly script: Script,
    readonly on: boolean,
  ) {
    super();
  }
  /** What switching the fault off lets through (the replies it held). */
  protected async release(_world: World): Promise<void> {}
  override check(model: Readonly<Model>) {
    return model[this.kind].has(this.script) !== this.on;
  }
  async act(model: Model, world: World) {
    if (this.on) {
      model[this.kind].add(this.script);
      world[this.kind].add(this.script);
    } else {
      model[this.kind].delete(this.script);
      world[this.kind].delete(this.script);
      await this.release(world);
      model.faultEndedAt = model.clockMs;
    }
  }
  toString() {
    return `${this.names[this.on ? 0 : 1]}(${this.script})`;
  }
}

/** The script's replies become errors (status 500), or come back to normal. */
export class FailReplies extends ReplyFault {
  protected readonly kind = "failing";
  protected readonly names = ["FailReplies", "RestoreReplies"] as const;
}

/** The script's replies are held back from now on (a slow server), or all that were held go on. */
export class HoldReplies extends ReplyFault {
  protected readonly kind = "holding";
  protected readonly names = ["HoldReplies", "ReleaseReplies"] as const;
  protected override release(world: World) {
    return releaseHeld(world, this.script);
  }
}

/**
 * The script's requests reach the server, which answers them; the answers are lost on the way back
 * from now on (a payment recorded whose answer never came), or come through again.
 */
export class LoseReplies extends ReplyFault {
  protected readonly kind = "losing";
  protected readonly names = ["LoseReplies", "KeepReplies"] as const;
}

/**
 * The server answers the script's requests, and the answers are held back on their way to the page
 * from now on (what the server said may change meanwhile), or all that were held reach it.
 */
export class HoldAnswers extends ReplyFault {
  protected readonly kind = "holdingAnswers";
  protected readonly names = ["HoldAnswers", "ReleaseAnswers"] as const;
  protected override release(world: World) {
    return releaseAnswers(world, this.script);
  }
}

/**
 * The console's code loaded on demand fails to load from now on, is held back, or comes as it should
 * (what was held then goes on). The trip stage is first asked for when a service is offered; the push
 * code when the console starts, so that a fault of it shows once the console is opened again.
 */
export class CodeFault extends Step {
  constructor(
    readonly code: Code,
    readonly mode: "fail" | "hold" | "restore",
  ) {
    super();
  }
  override check(model: Readonly<Model>) {
    return model.codeFaults.has(this.code) === (this.mode === "restore");
  }
  async act(model: Model, world: World) {
    world.failingCode.delete(this.code);
    world.holdingCode.delete(this.code);
    if (this.mode === "restore") {
      model.codeFaults.delete(this.code);
      model.codeFaultEndedAt = model.clockMs;
      await releaseCode(world, this.code);
      return;
    }
    model.codeFaults.add(this.code);
    (this.mode === "fail" ? world.failingCode : world.holdingCode).add(this.code);
  }
  toString() {
    return `CodeFault(${this.code}, ${this.mode})`;
  }
}

/** The page's clock moves on, a second at a time, the page settling after each second. */
export class Clock extends Step {
  constructor(readonly ms: number) {
    super();
  }
  async act(model: Model, world: World) {
    for (let left = this.ms; left > 0; left -= 1_000) {
      const step = Math.min(1_000, left);
      await world.page.clock.runFor(step);
      model.clockMs += step;
      world.clockMs = model.clockMs;
      await settle(world, pushesDue(model), 2_000, 15);
    }
  }
  toString() {
    return `Clock(${this.ms / 1000} s)`;
  }
}

const script = fc.constantFrom(...SCRIPTS);
/** A script for the faults after the server's answer: the fetch of a service and the payment above all. */
const answeredScript = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom<Script>("Tx_CheckNuevoServicio3.php", "Tx_PagaServicio.php") },
  { weight: 1, arbitrary: script },
);
const code = fc.constantFrom(...(Object.keys(CODES) as Code[]));

const por = fc.constantFrom<"pasajero" | "sistema">("pasajero", "sistema");

interface Kind {
  weight: number;
  arbitrary: fc.Arbitrary<Cmd>;
  /** In every sequence: the driver's flow and the operator's services. */
  always?: true;
}

/** Every command the exploration draws from, with its weight: one line per kind of command. */
export const COMMANDS: readonly Kind[] = [
  // the driver
  { weight: 10, arbitrary: fc.nat(12).map((n) => new TapFlow(n)), always: true },
  { weight: 3, arbitrary: fc.nat(40).map((n) => new Tap(n)) },
  { weight: 1, arbitrary: fc.constantFrom(new TapOutside(), new Escape()) },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom("15", "15 soles", "12,50", " 7", "abc", "0", "-5", "12.5.3", "")
      .map((t) => new PayByAmount(t)),
  },
  { weight: 2, arbitrary: fc.tuple(fc.nat(9), fc.nat(9)).map(([o, d]) => new PayByZone(o, d)) },
  // the operator's side
  { weight: 2, arbitrary: fc.boolean().map((p) => new SendService(p)), always: true },
  {
    weight: 2,
    arbitrary: fc.tuple(fc.constantFrom(0, 0, 0, 1, 2), por).map(([w, by]) => new CancelService(w, by)),
  },
  {
    weight: 2,
    arbitrary: fc.tuple(fc.constantFrom(...TRIP_OPENERS), por).map(([o, by]) => new CancelWithOpen(o, by)),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom<"notice" | "vip">("notice", "vip").map((k) => new OperatorPush(k)),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom(...RAW_KINDS).map((k) => new RawPush(k)),
  },
  // the phone
  { weight: 1, arbitrary: fc.constant(new CloseAndReopen()) },
  // the dispatch centre's servers
  { weight: 1, arbitrary: fc.constant(new DeployAndRestart()) },
  // the network
  { weight: 1, arbitrary: fc.constant(new Offline()) },
  { weight: 2, arbitrary: fc.constant(new Online()) },
  { weight: 1, arbitrary: fc.tuple(script, fc.boolean()).map(([s, on]) => new FailReplies(s, on)) },
  { weight: 1, arbitrary: fc.tuple(script, fc.boolean()).map(([s, on]) => new HoldReplies(s, on)) },
  { weight: 1, arbitrary: fc.tuple(answeredScript, fc.boolean()).map(([s, on]) => new HoldAnswers(s, on)) },
  { weight: 1, arbitrary: fc.tuple(answeredScript, fc.boolean()).map(([s, on]) => new LoseReplies(s, on)) },
  // the console's code
  {
    weight: 1,
    arbitrary: fc
      .tuple(code, fc.constantFrom<"fail" | "hold" | "restore">("fail", "hold", "restore", "restore"))
      .map(([c, mode]) => new CodeFault(c, mode)),
  },
  // the clock
  { weight: 4, arbitrary: fc.constant(new Clock(1_000)) },
  { weight: 1, arbitrary: fc.constantFrom(10_000, 60_000, 120_000).map((ms) => new Clock(ms)) },
];

/**
 * A sequence of `minLength` to `maxLength` commands. Each sequence first draws how much of each
 * kind it wants (none, some or much more, by `COMMANDS`' weights), so that some sequences take
 * trips deep and others pile faults on faults.
 */
export function sequenceArbitrary(minLength: number, maxLength: number): fc.Arbitrary<Cmd[]> {
  return fc
    .tuple(...COMMANDS.map((kind) => (kind.always ? fc.constantFrom(1, 3) : fc.constantFrom(0, 1, 3))))
    .chain((factors) =>
      fc.array(
        fc.oneof(
          ...COMMANDS.map((kind, i) => ({
            weight: kind.weight * (factors[i] ?? 1),
            arbitrary: kind.arbitrary,
          })).filter((entry) => entry.weight > 0),
        ),
        { minLength, maxLength },
      ),
    );
}
