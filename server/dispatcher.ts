// Sending a service to its taxi and cancelling it, by push; and the system's own cancellation of a service
// that the taxi leaves unanswered.
import { PUSH_TITLES } from "../protocol/push";
import type { Log } from "./context";
import type { Db } from "./db";
import type { PushChannel } from "./push";
import { endStreetHailRides, isOpen, moveService, type ServiceView, serviceByNumero } from "./services";

export { PUSH_TITLES };

export type CancelBy = "pasajero" | "sistema";

export type ActionResult =
  | {
      ok: true;
      service: ServiceView;
      /** The push's place in its registration's stream; undefined when no push went out. */
      seq?: number;
      /** Why no push went out, when none did. */
      pushError?: string;
    }
  | { ok: false; status: 404 | 409; error: string };

export interface Dispatcher {
  /** Pushes "NUEVO SERVICIO" to the service's taxi and waits for its answer (again, for a service sent before). */
  send(numero: number): ActionResult;
  /** Cancels the service for the passenger or the system and tells its taxi. */
  cancel(numero: number, by: CancelBy): ActionResult;
  /** The taxi answered, or the service ended: the system will not cancel it. */
  settle(numero: number): void;
  /** Waits again for every service that was sent and not answered (after a restart), for the time left. */
  resume(): void;
  /** Services whose answer is awaited. */
  waiting(): number[];
  /** Stops every wait; nothing is cancelled by the system after this. */
  close(): void;
}

export interface DispatcherOptions {
  db: Db;
  push: PushChannel;
  log: Log;
  cancelAfterMs: number;
}

export function newServiceText(service: ServiceView): string {
  return `Servicio Nro ${service.numero}: ${service.direccion_origen}`;
}

const CANCEL_TITLES: Record<CancelBy, string> = {
  pasajero: PUSH_TITLES.passengerCancel,
  sistema: PUSH_TITLES.systemCancel,
};

const CANCEL_TEXTS: Record<CancelBy, (numero: number) => string> = {
  pasajero: (numero) => `El pasajero canceló el servicio Nro ${numero}`,
  sistema: (numero) => `Servicio Nro ${numero} cancelado por falta de respuesta`,
};

export function createDispatcher({ db, push, log, cancelAfterMs }: DispatcherOptions): Dispatcher {
  const timers = new Map<number, NodeJS.Timeout>();
  let closed = false;

  function settle(numero: number): void {
    const timer = timers.get(numero);
    if (timer === undefined) return;
    clearTimeout(timer);
    timers.delete(numero);
  }

  function expire(numero: number): void {
    timers.delete(numero);
    if (closed) return;
    try {
      const service = serviceByNumero(db, numero);
      if (service?.estado !== "enviado") return;
      log(`service ${numero}: no answer from taxi within ${cancelAfterMs} ms, the system cancels it`);
      cancel(numero, "sistema");
    } catch (error) {
      log(`service ${numero}: system cancellation failed: ${error instanceof Error ? error.message : error}`);
    }
  }

  function wait(numero: number, ms: number): void {
    settle(numero);
    if (closed) return;
    const timer = setTimeout(() => expire(numero), Math.max(0, ms));
    timer.unref?.();
    timers.set(numero, timer);
  }

  function send(numero: number): ActionResult {
    const result = db.transaction((): ActionResult => {
      const service = serviceByNumero(db, numero);
      if (!service) return { ok: false, status: 404, error: "servicio desconocido" };
      if (service.estado !== "pendiente" && service.estado !== "enviado") {
        return { ok: false, status: 409, error: `el servicio está ${service.estado}` };
      }
      if (!service.placa) return { ok: false, status: 409, error: "el servicio no tiene taxi" };
      const queued = push.queuePush(service.placa, {
        title: PUSH_TITLES.newService,
        message: newServiceText(service),
        msgcnt: numero,
      });
      if (!queued.ok) return { ok: false, status: 409, error: queued.reason };
      moveService(db, numero, ["pendiente", "enviado"], "enviado");
      // A service for the taxi ends the street-hail ride it was on.
      for (const ended of endStreetHailRides(db, service.placa)) {
        log(`street-hail service ${ended} ended by service ${numero} sent to its taxi`);
      }
      return { ok: true, service: serviceByNumero(db, numero) as ServiceView, seq: queued.seq };
    })();
    if (result.ok) {
      wait(numero, cancelAfterMs);
      log(`service ${numero} sent to taxi ${result.service.placa}`);
    }
    return result;
  }

  function cancel(numero: number, by: CancelBy): ActionResult {
    const result = db.transaction((): ActionResult => {
      const service = serviceByNumero(db, numero);
      if (!service) return { ok: false, status: 404, error: "servicio desconocido" };
      const state = by === "pasajero" ? "cancelado_pasajero" : "cancelado_sistema";
      if (service.estado === "pendiente") {
        // The taxi never heard of it: nothing to tell.
        moveService(db, numero, ["pendiente"], state);
        return { ok: true, service: serviceByNumero(db, numero) as ServiceView, pushError: "no enviado" };
      }
      if (!isOpen(service.estado))
        return { ok: false, status: 409, error: `el servicio está ${service.estado}` };
      moveService(db, numero, [service.estado], state);
      const queued = service.placa
        ? push.queuePush(service.placa, {
            title: CANCEL_TITLES[by],
            message: CANCEL_TEXTS[by](numero),
            msgcnt: numero,
          })
        : ({ ok: false, reason: "taxi desconocido" } as const);
      const changed = serviceByNumero(db, numero) as ServiceView;
      return queued.ok
        ? { ok: true, service: changed, seq: queued.seq }
        : { ok: true, service: changed, pushError: queued.reason };
    })();
    if (result.ok) {
      settle(numero);
      log(
        `service ${numero} cancelled by ${by === "pasajero" ? "the passenger" : "the system"}` +
          (result.pushError ? ` (taxi not told: ${result.pushError})` : ""),
      );
    }
    return result;
  }

  return {
    send,
    cancel,
    settle,
    resume() {
      const sent = db.prepare("SELECT numero, sent_at FROM services WHERE state = 'enviado'").all() as {
        numero: number;
        sent_at: string | null;
      }[];
      for (const { numero, sent_at } of sent) {
        const since = sent_at ? Date.now() - Date.parse(sent_at) : Number.NaN;
        wait(numero, Number.isNaN(since) ? cancelAfterMs : cancelAfterMs - since);
      }
    },
    waiting: () => [...timers.keys()],
    close() {
      closed = true;
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    },
  };
}
