// What the exploration knows about a run beside the page itself: the time on the page's clock,
// the state of the network it made, and what it asked the operator's side to do. Commands read it
// for their preconditions; the invariants read it to know when a check applies.
import type { Script } from "./world";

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
    services: [],
    pushesSent: 0,
    steps: 0,
  };
}

/** Whether a network fault is going on now. */
export function faulty(model: Model): boolean {
  return !model.online || model.failing.size > 0 || model.holding.size > 0;
}
