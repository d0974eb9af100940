// Every command of the exploration, and the arbitraries that draw them. A command acts on the
// console as a driver, the operator or the network would, lets the page settle and checks the
// invariants. To add a kind of command, write its class here and add its arbitrary to
// `commandArbitraries`.

import type { Page } from "@playwright/test";
import fc from "fast-check";
import { checkInvariants } from "./invariants";
import type { Model } from "./model";
import { PLACA, releaseHeld, SCRIPTS, type Script, settle, type World } from "./world";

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
    await this.act(model, world);
    model.steps++;
    await settle(world, model.pushesSent);
    const faults = await checkInvariants(world, model);
    if (faults.length > 0) throw new Error(`after ${this}:\n  ${faults.join("\n  ")}`);
  }
}

/** Controls a tap command never takes: closing the app is a command of its own, not a tap. */
const NOT_TAPPED = ["btnCerrarSesion"];

/**
 * The centre of a visible, enabled control of the topmost layer, scrolled into the middle of the
 * screen: the `n`-th (modulo their number) of those whose id is in `only`, or of all of them.
 */
async function controlCentre(
  page: Page,
  n: number,
  only?: readonly string[],
): Promise<{ x: number; y: number; name: string } | undefined> {
  return page.evaluate(
    ({ n, only, skip }) => {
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
      const controls = [...top.querySelectorAll<HTMLElement>("button, summary")].filter(
        (b) =>
          !(b as HTMLButtonElement).disabled &&
          drawn(b) &&
          (top !== document || !b.closest("dialog")) &&
          !skip.includes(b.id) &&
          (only === null || only.includes(b.id)),
      );
      if (controls.length === 0) return undefined;
      const control = controls[n % controls.length] as HTMLElement;
      control.scrollIntoView({ block: "center", inline: "nearest" });
      const box = control.getBoundingClientRect();
      const name = control.id || (control.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 30);
      return { x: box.left + box.width / 2, y: box.top + box.height / 2, name };
    },
    { n, only: only ?? null, skip: NOT_TAPPED },
  );
}

/** A tap at the centre of any visible, enabled control of the topmost layer. */
export class Tap extends Step {
  private tapped = "";
  constructor(readonly n: number) {
    super();
  }
  async act(_model: Model, world: World) {
    const target = await controlCentre(world.page, this.n);
    this.tapped = target?.name ?? "(nothing to tap)";
    if (target) await world.page.mouse.click(target.x, target.y);
  }
  toString() {
    return `Tap(${this.n})`;
  }
  override did() {
    return `Tap(${this.n}: ${this.tapped})`;
  }
}

/** The controls that carry a service and the status through the console, by id. */
export const FLOW_CONTROLS = [
  "scrEstado_btnLibre",
  "scrInactivo_btnLibre",
  "scrEmergencia_btnLibre",
  "scrLibre_btnInactivo",
  "scrLibre_btnEmergencia",
  "btnServicioInItinere",
  "btnAceptaServicio",
  "btnCancelaServicio",
  "btnIniciaViaje",
  "btnConsultarTarifas",
  "btnAvisarLlegada",
  "btnEnviarMensaje",
  "btnLlamarTel",
  "btnGuiarRecorrido",
  "btnCancelarViaje",
  "btnFinalizaServicio",
  "btnConsultaRecorrido",
  "btnEmergencia",
  "btnVolverMap2",
  "btnCancelarViajeRecibido",
  "btnNoCancelarViaje",
  "btnPagoTabuladoOk",
  "btnPagoNoTabuladoOk",
  "btnVolverdeTarifas",
];

/** A tap at the centre of one of the flow's controls that is there to tap. */
export class TapFlow extends Step {
  private tapped = "";
  constructor(readonly n: number) {
    super();
  }
  async act(_model: Model, world: World) {
    const target = await controlCentre(world.page, this.n, FLOW_CONTROLS);
    this.tapped = target?.name ?? "(none there)";
    if (target) await world.page.mouse.click(target.x, target.y);
  }
  toString() {
    return `TapFlow(${this.n})`;
  }
  override did() {
    return `TapFlow(${this.n}: ${this.tapped})`;
  }
}

/** A tap at the centre of one named control, if it is there to tap: for sequences written by hand. */
export class TapControl extends Step {
  private missing = false;
  constructor(readonly id: string) {
    super();
  }
  async act(_model: Model, world: World) {
    const target = await controlCentre(world.page, 0, [this.id]);
    this.missing = !target;
    if (target) await world.page.mouse.click(target.x, target.y);
  }
  toString() {
    return `TapControl(${this.id}${this.missing ? ": not there" : ""})`;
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

/** Types an amount into the payment dialog's field when it is there to type in. */
export class TypeAmount extends Step {
  constructor(readonly text: string) {
    super();
  }
  async act(_model: Model, world: World) {
    const field = world.page.locator("#inpMonto");
    const reachable = await field.evaluate((el) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0) return false;
      el.scrollIntoView({ block: "center" });
      const at = el.getBoundingClientRect();
      return document.elementFromPoint(at.left + at.width / 2, at.top + at.height / 2) === el;
    });
    if (!reachable) return;
    await field.click();
    await field.fill(this.text);
  }
  toString() {
    return `TypeAmount(${JSON.stringify(this.text)})`;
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
    const answer = await world.dispatch.postApi<{ pushError?: string | null }>(`services/${numero}/cancel`, {
      por: this.por,
    });
    if (answer.status === 200 && !answer.body.pushError) model.pushesSent++;
  }
  toString() {
    return `CancelService(${this.which}, ${this.por})`;
  }
  override did() {
    return `CancelService(${this.which}: service ${this.numero}, ${this.por})`;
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

/** Push payloads queued as they are, including some the console must drop or only show. */
export const RAW_PUSHES = {
  "Cancela pasajero": { title: "Cancela pasajero", message: "El pasajero canceló" },
  "Cancela sistema": { title: "Cancela sistema", message: "Sin respuesta" },
  "NUEVO SERVICIO, last sent": "last",
  "NUEVO SERVICIO, unknown": { title: "NUEVO SERVICIO", message: "", msgcnt: 987654 },
  "Nuevo Servicio (case)": { title: "Nuevo Servicio", message: "otra caja" },
  "no title": {},
  "not JSON": "{no es json",
  "a JSON list": "[1,2,3]",
} as const;
type RawKind = keyof typeof RAW_PUSHES;

export class RawPush extends Step {
  constructor(readonly kind: RawKind) {
    super();
  }
  async act(model: Model, world: World) {
    const push = world.dispatch.server?.dispatch.ctx.push;
    if (!push) return;
    let payload: unknown = RAW_PUSHES[this.kind];
    if (payload === "last") {
      payload = { title: "NUEVO SERVICIO", message: "", msgcnt: model.services.at(-1) ?? 1 };
    }
    const queued = push.queuePush(PLACA, payload as Parameters<typeof push.queuePush>[1]);
    if (queued.ok) model.pushesSent++;
  }
  toString() {
    return `RawPush(${this.kind})`;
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

/** The script's replies become errors (status 500), or come back to normal. */
export class FailReplies extends Step {
  constructor(
    readonly script: Script,
    readonly on: boolean,
  ) {
    super();
  }
  override check(model: Readonly<Model>) {
    return model.failing.has(this.script) !== this.on;
  }
  async act(model: Model, world: World) {
    if (this.on) {
      model.failing.add(this.script);
      world.failing.add(this.script);
    } else {
      model.failing.delete(this.script);
      world.failing.delete(this.script);
      model.faultEndedAt = model.clockMs;
    }
  }
  toString() {
    return `${this.on ? "FailReplies" : "RestoreReplies"}(${this.script})`;
  }
}

/** The script's replies are held back from now on (a slow server), or all that were held go on. */
export class HoldReplies extends Step {
  constructor(
    readonly script: Script,
    readonly on: boolean,
  ) {
    super();
  }
  override check(model: Readonly<Model>) {
    return model.holding.has(this.script) !== this.on;
  }
  async act(model: Model, world: World) {
    if (this.on) {
      model.holding.add(this.script);
      world.holding.add(this.script);
    } else {
      model.holding.delete(this.script);
      world.holding.delete(this.script);
      await releaseHeld(world, this.script);
      model.faultEndedAt = model.clockMs;
    }
  }
  toString() {
    return `${this.on ? "HoldReplies" : "ReleaseReplies"}(${this.script})`;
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
      await settle(world, model.pushesSent, 2_000, 15);
    }
  }
  toString() {
    return `Clock(${this.ms / 1000} s)`;
  }
}

const script = fc.constantFrom(...SCRIPTS);

/** Every command the exploration draws from, with its weight. */
export function commandArbitraries(): fc.Arbitrary<Cmd>[] {
  const weighted = (weight: number, arb: fc.Arbitrary<Cmd>) => Array.from({ length: weight }, () => arb);
  const por = fc.constantFrom<"pasajero" | "sistema">("pasajero", "sistema");
  return [
    // the driver
    ...weighted(
      10,
      fc.nat(40).map((n) => new TapFlow(n)),
    ),
    ...weighted(
      3,
      fc.nat(40).map((n) => new Tap(n)),
    ),
    fc.constantFrom(new TapOutside(), new Escape()),
    fc.constantFrom("15", "15 soles", " 7", "abc", "").map((t) => new TypeAmount(t)),
    // the operator's side
    ...weighted(
      3,
      fc.boolean().map((p) => new SendService(p)),
    ),
    ...weighted(
      3,
      fc.tuple(fc.constantFrom(0, 0, 0, 1, 2), por).map(([w, by]) => new CancelService(w, by)),
    ),
    fc.constantFrom<"notice" | "vip">("notice", "vip").map((k) => new OperatorPush(k)),
    fc.constantFrom(...(Object.keys(RAW_PUSHES) as RawKind[])).map((k) => new RawPush(k)),
    // the network
    fc.constant(new Offline()),
    ...weighted(2, fc.constant(new Online())),
    fc.tuple(script, fc.boolean()).map(([s, on]) => new FailReplies(s, on)),
    fc.tuple(script, fc.boolean()).map(([s, on]) => new HoldReplies(s, on)),
    // the clock
    ...weighted(4, fc.constant(new Clock(1_000))),
    fc.constantFrom(10_000, 60_000, 120_000).map((ms) => new Clock(ms)),
  ];
}
