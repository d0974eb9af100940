// Limits on guessing a password that lock nobody out: failed attempts are counted under a few keys (a
// document, a client address, a browser that signed in before…), and past a key's limit its attempts are not
// refused for good but slowed: one at a time, each after a pause that doubles with every further failure (up to
// a cap). An attempt that comes while another of the same key waits its turn is refused at once, so that a flood
// queues nothing. A success does not count, and starts the keys it names over.
import { RateLimiterMemory } from "rate-limiter-flexible";

export interface GuessRule {
  /** Failed attempts under one key within the window before its attempts are slowed. */
  points: number;
  windowS: number;
}

export interface LaneSettings {
  /** The pause after the first attempt past the limit; each further one doubles it. */
  firstPauseMs: number;
  maxPauseMs: number;
}

export const DEFAULT_LANE: LaneSettings = { firstPauseMs: 1000, maxPauseMs: 30_000 };

export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

interface Lane {
  nextAt: number;
  waiting: boolean;
}

/** Lanes kept at most; past it the ones whose pause is over are forgotten. */
const MAX_LANES = 10_000;

export interface GuessLimit<K extends string> {
  /**
   * Counts an attempt under each named key before its password is checked (an attempt counts as failed until
   * `succeeded`); resolves true when it may be checked (after its pause, if a key is past its limit), false
   * when it is refused.
   */
  attempt(keys: Partial<Record<K, string>>): Promise<boolean>;
  /** The attempt succeeded: it does not count, and the keys named in `reset` start over. */
  succeeded(keys: Partial<Record<K, string>>, reset?: readonly K[]): Promise<void>;
}

export function createGuessLimit<K extends string>(
  rules: Record<K, GuessRule>,
  lane: LaneSettings = DEFAULT_LANE,
  clock: Clock = realClock,
): GuessLimit<K> {
  const counters = new Map<K, RateLimiterMemory>();
  for (const name of Object.keys(rules) as K[]) {
    const rule = rules[name];
    counters.set(
      name,
      new RateLimiterMemory({ points: rule.points, duration: rule.windowS, keyPrefix: name }),
    );
  }
  const lanes = new Map<string, Lane>();

  function laneOf(id: string): Lane {
    let found = lanes.get(id);
    if (!found) {
      if (lanes.size >= MAX_LANES) {
        const now = clock.now();
        for (const [key, each] of lanes) if (!each.waiting && each.nextAt <= now) lanes.delete(key);
      }
      found = { nextAt: 0, waiting: false };
      lanes.set(id, found);
    }
    return found;
  }

  function pauseFor(excess: number): number {
    return Math.min(lane.maxPauseMs, lane.firstPauseMs * 2 ** Math.min(30, excess - 1));
  }

  return {
    async attempt(keys) {
      const over: { lane: Lane; pauseMs: number }[] = [];
      for (const [name, key] of Object.entries(keys) as [K, string | undefined][]) {
        const counter = counters.get(name);
        if (key === undefined || !counter) continue;
        const taken = await counter.penalty(key, 1);
        const excess = taken.consumedPoints - rules[name].points;
        if (excess > 0) over.push({ lane: laneOf(`${name}:${key}`), pauseMs: pauseFor(excess) });
      }
      if (over.length === 0) return true;
      if (over.some((each) => each.lane.waiting)) return false;
      const wait = Math.max(0, ...over.map((each) => each.lane.nextAt - clock.now()));
      if (wait > 0) {
        for (const each of over) each.lane.waiting = true;
        try {
          await clock.sleep(wait);
        } finally {
          for (const each of over) each.lane.waiting = false;
        }
      }
      const now = clock.now();
      for (const each of over) each.lane.nextAt = now + each.pauseMs;
      return true;
    },
    async succeeded(keys, reset = []) {
      for (const [name, key] of Object.entries(keys) as [K, string | undefined][]) {
        const counter = counters.get(name);
        if (key === undefined || !counter) continue;
        if (reset.includes(name)) {
          await counter.delete(key);
          lanes.delete(`${name}:${key}`);
        } else {
          await counter.reward(key, 1);
        }
      }
    },
  };
}
