// Installed in the console page before its own scripts (and after Playwright's clock): counts the
// timers and position watches that are live, so that the exploration can see whether they pile up.

/** What the probe has counted, as the page reports it. */
export interface ProbeCounts {
  intervals: number;
  timeouts: number;
  watches: number;
  /** Push messages the page has handled (its "push-message" marks). */
  pushesHandled: number;
}

/** The probe itself; it runs inside the page, so it uses nothing from this module. */
export function installProbe(): void {
  type Handle = ReturnType<typeof setTimeout>;
  const w = window as unknown as {
    __probe?: {
      intervals: Set<Handle>;
      timeouts: Set<Handle>;
      watches: Set<number>;
      marks: Map<string, number>;
    };
  };
  if (w.__probe) return;
  const probe = {
    intervals: new Set<Handle>(),
    timeouts: new Set<Handle>(),
    watches: new Set<number>(),
    marks: new Map<string, number>(),
  };
  w.__probe = probe;
  // The page's timeline marks, counted by name (Playwright's clock keeps none of its own).
  const mark = performance.mark.bind(performance);
  performance.mark = ((name: string, ...rest: unknown[]) => {
    probe.marks.set(name, (probe.marks.get(name) ?? 0) + 1);
    return (mark as (...a: unknown[]) => PerformanceMark)(name, ...rest);
  }) as typeof performance.mark;
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  const forget = (id: Handle | undefined) => {
    if (id === undefined) return;
    probe.timeouts.delete(id);
    probe.intervals.delete(id);
  };
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    let id: Handle | undefined;
    const run =
      typeof handler === "function"
        ? (...a: unknown[]) => {
            forget(id);
            return (handler as (...x: unknown[]) => unknown)(...a);
          }
        : handler;
    id = st(run as TimerHandler, ms, ...args) as unknown as Handle;
    probe.timeouts.add(id);
    return id;
  }) as unknown as typeof window.setTimeout;
  window.clearTimeout = ((id?: Handle) => {
    forget(id);
    ct(id);
  }) as unknown as typeof window.clearTimeout;
  window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = si(handler, ms, ...args) as unknown as Handle;
    probe.intervals.add(id);
    return id;
  }) as unknown as typeof window.setInterval;
  window.clearInterval = ((id?: Handle) => {
    forget(id);
    ci(id);
  }) as unknown as typeof window.clearInterval;

  const geo = Geolocation.prototype;
  const watch = geo.watchPosition;
  const clear = geo.clearWatch;
  geo.watchPosition = function (this: Geolocation, ...args: Parameters<Geolocation["watchPosition"]>) {
    const id = watch.apply(this, args);
    probe.watches.add(id);
    return id;
  };
  geo.clearWatch = function (this: Geolocation, id: number) {
    probe.watches.delete(id);
    clear.call(this, id);
  };
}

/** Reads the counts in the page. */
export function readProbe(): ProbeCounts {
  const probe = (
    window as unknown as {
      __probe?: {
        intervals: Set<unknown>;
        timeouts: Set<unknown>;
        watches: Set<unknown>;
        marks: Map<string, number>;
      };
    }
  ).__probe;
  return {
    intervals: probe?.intervals.size ?? -1,
    timeouts: probe?.timeouts.size ?? -1,
    watches: probe?.watches.size ?? -1,
    pushesHandled: probe?.marks.get("push-message") ?? 0,
  };
}
