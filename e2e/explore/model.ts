// What the exploration knows about a run beside the page itself: the time on the page's clock,
// the state of the network it made, and what it asked the operator's side to do. Commands read it
// for their preconditions; the invariants read it to know when a check applies.
import type { Code, Script } from "./world";

/** A cancellation the operator's side pushed for one of the services it sent. */
export interface Cancellation {
  numero: string;
  por: "pasajero" | "sistema";
  /** Its place among the push messages the console's page is to handle (model.pushesSent when it went). */
  push: number;
  /** The page's clock when the console had handled it; undefined until then. */
  handledAt?: number;
}

export interface Model {
  /** Milliseconds the run has moved the page's clock. */
  clockMs: number;
  online: boolean;
  /** When the network last came back (or the run started). */
  onlineSince: number;
  /** When the run last ended a fault of the network: back online, a script's replies restored or released. */
  faultEndedAt: number;
  failing: Set<Script>;
  holding: Set<Script>;
  /** Scripts whose answers are lost, or held back once the server gave them. */
  losing: Set<Script>;
  holdingAnswers: Set<Script>;
  /** The console's code failing to load or held back, and when such a fault last ended. */
  codeFaults: Set<Code>;
  codeFaultEndedAt: number;
  /** The cancellations pushed, oldest first. */
  cancellations: Cancellation[];
  /** The services the operator sent to the taxi, oldest first. */
  services: number[];
  /** Push messages queued for the taxi. */
  pushesSent: number;
  /** Commands run so far. */
  steps: number;
}

export function initialModel(): Model {
  return {
    clockMs: 0,
    online: true,
    onlineSince: 0,
    faultEndedAt: 0,
    failing: new Set(),
    holding: new Set(),
    losing: new Set(),
    holdingAnswers: new Set(),
    codeFaults: new Set(),
    codeFaultEndedAt: 0,
    cancellations: [],
    services: [],
    pushesSent: 0,
    steps: 0,
  };
}

/** Whether a network fault is going on now. */
export function faulty(model: Model): boolean {
  return (
    !model.online ||
    model.failing.size > 0 ||
    model.holding.size > 0 ||
    model.losing.size > 0 ||
    model.holdingAnswers.size > 0
  );
}

/** Whether the push code is failing or held back now (the console cannot handle pushes meanwhile). */
export function pushCodeFaulty(model: Model): boolean {
  return model.codeFaults.has("push handling") || model.codeFaults.has("push channel");
}
