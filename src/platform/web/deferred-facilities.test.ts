// The facilities that come in a chunk of their own: present at once, each call kept for the chunk in
// the order made, and a chunk that cannot come ends each call as that facility's failure.
import { describe, expect, it, vi } from "vitest";
import { flush } from "../fake/fake-platform";
import { createDeferredFacilities } from "./deferred-facilities";
import type * as Later from "./later-facilities";

type LaterModule = typeof Later;

function setup(load: () => Promise<LaterModule>) {
  const log: string[] = [];
  const facilities = createDeferredFacilities(
    window as Window & typeof globalThis,
    (line) => log.push(line),
    {
      push: { EventSource: undefined, baseUrl: () => "http://dispatch.test/", log: () => undefined },
      makeAudio: () => new Audio(),
      pageAddress: () => "http://dispatch.test/console.html",
    },
    load,
  );
  return { facilities, log };
}

describe("facilities loaded on first use", () => {
  it("runs the calls made before the chunk came, in their order, and loads it once", async () => {
    const calls: string[] = [];
    let release: (m: LaterModule) => void = () => undefined;
    const load = vi.fn(() => new Promise<LaterModule>((resolve) => (release = resolve)));
    const { facilities } = setup(load);
    facilities.toast("uno");
    facilities.dialogs.alert("dos", () => undefined, "Aviso", "Ok");
    facilities.toast("tres");
    expect(calls).toEqual([]);
    release({
      createToast: () => (message: string) => calls.push(`toast ${message}`),
      createDialogs: () => ({
        alert: (message: string) => calls.push(`alert ${message}`),
        confirm: () => undefined,
      }),
    } as unknown as LaterModule);
    await flush();
    expect(calls).toEqual(["toast uno", "alert dos", "toast tres"]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("ends a call as its facility's failure when the chunk cannot come, and asks again next time", async () => {
    const load = vi.fn(() => Promise.reject(new Error("sin red")));
    const { facilities, log } = setup(load);
    const failures: string[] = [];
    facilities.nativeAudio.preloadComplex(
      "music",
      "a.mp3",
      1,
      1,
      () => undefined,
      (e) => failures.push(`sound ${e}`),
    );
    facilities.dialogs.alert("aviso", () => failures.push("alert closed"));
    facilities.dialogs.confirm("¿?", (i) => failures.push(`confirm ${i}`), "Salir", ["Si", "No"]);
    facilities.toast("hola");
    await flush();
    // a dialog that cannot be shown ends as one dismissed
    expect(failures).toEqual(["sound sin red", "alert closed", "confirm 0"]);
    expect(log).toContain("toast: sin red");
    facilities.toast("otra vez");
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("the push registration waits through failed loads, asking again after a growing pause, and then opens", async () => {
    vi.useFakeTimers();
    try {
      const registered: string[] = [];
      let failures = 2;
      const load = vi.fn(() =>
        failures-- > 0
          ? Promise.reject(new Error("sin red"))
          : Promise.resolve({
              createPushChannel: () => ({
                register: (_o: unknown, _e: unknown, ok: (r: string) => void) => {
                  registered.push("register");
                  ok("OK");
                },
                unregister: () => registered.push("unregister"),
              }),
            } as unknown as LaterModule),
      );
      const { facilities, log } = setup(load);
      const answers: string[] = [];
      facilities.push.unregister(
        (r) => answers.push(`unregister ${r}`),
        (e) => answers.push(`unregister error ${e}`),
      );
      facilities.push.register(
        { senderID: "1" },
        () => undefined,
        (r) => answers.push(`register ${r}`),
        (e) => answers.push(`register error ${e}`),
      );
      await flush();
      expect(load).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(load).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(3_999);
      expect(load).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(load).toHaveBeenCalledTimes(3);
      expect(registered).toEqual(["register"]);
      expect(answers).toEqual(["unregister OK", "register OK"]);
      expect(log.filter((l) => l.startsWith("push: the push channel's code"))).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it("never opens an in-app window that was closed before the chunk came", async () => {
    const opened: string[] = [];
    let release: (m: LaterModule) => void = () => undefined;
    const { facilities } = setup(() => new Promise<LaterModule>((resolve) => (release = resolve)));
    const early = facilities.inAppBrowser.open("https://a.example/");
    const kept = facilities.inAppBrowser.open("https://b.example/");
    early.close();
    release({
      createInAppBrowser: () => ({
        open: (url: string) => {
          opened.push(url);
          return { close: () => opened.push(`closed ${url}`) };
        },
      }),
    } as unknown as LaterModule);
    await flush();
    kept.close();
    expect(opened).toEqual(["https://b.example/", "closed https://b.example/"]);
  });
});
