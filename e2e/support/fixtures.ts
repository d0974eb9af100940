// The browser tests' `test`: the development dispatch server, the taxi's position and the signed-in console
// as fixtures, in place of a setup block in every file.
//
// - `dispatch`: the server. The tests of a file share one (started for the file's first test, stopped once
//   the next file's tests begin or the worker ends), unless the file says `test.use({ dispatchPer: "test" })`
//   for a fresh server per test. `test.use({ dispatchOptions })` starts the file's server with options.
// - The page's context has the taxi at Plaza San Martín, Lima (`LIMA`), with the geolocation permission;
//   `test.use({ geolocation, permissions })` changes that as ever.
// - `signedIn`: the console opened on `page` for the demo driver, as the login page opens it (openConsole);
//   `freeTaxi`: that console past its registration notice and free, "Libre" at the server (freeTaxi). The
//   value of each is the page's plain alerts, collected (and accepted) from before the console opened.
import { test as base } from "@playwright/test";
import { alerts, freeTaxi, LIMA, openConsole } from "./app";
import { type Dispatch, type DispatchOptions, startDispatch } from "./dispatch";

export { expect } from "@playwright/test";

export interface DispatchFixtures {
  /** The options the server starts with (default: none). */
  dispatchOptions: DispatchOptions;
  /** "file": the tests of a file share one server; "test": each test has a fresh one. */
  dispatchPer: "file" | "test";
  /** The development dispatch server of this test. */
  dispatch: Dispatch;
  /** The console opened for the demo driver on `page` (openConsole): the page's alerts since before it opened. */
  signedIn: string[];
  /** The console opened, past its registration notice and free at the server (freeTaxi): the page's alerts. */
  freeTaxi: string[];
}

/** The server the tests of one file share, in this worker. */
class FileServers {
  private current: { file: string; server: Promise<Dispatch> } | undefined;

  /** The server of `file`, started with `options` for its first test; another file's server is stopped first. */
  async of(file: string, options: DispatchOptions): Promise<Dispatch> {
    if (this.current?.file !== file) {
      await this.stop();
      this.current = { file, server: startDispatch(options) };
    }
    return this.current.server;
  }

  /** Stops the server of a file other than `file`: its tests are over. */
  async release(file: string): Promise<void> {
    if (this.current && this.current.file !== file) await this.stop();
  }

  async stop(): Promise<void> {
    const running = this.current;
    this.current = undefined;
    if (running) await (await running.server.catch(() => undefined))?.stop();
  }
}

export const test = base.extend<DispatchFixtures, { fileServers: FileServers }>({
  dispatchOptions: [{}, { option: true }],
  dispatchPer: ["file", { option: true }],
  fileServers: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const servers = new FileServers();
      await use(servers);
      await servers.stop();
    },
    { scope: "worker" },
  ],
  dispatch: async ({ dispatchOptions, dispatchPer, fileServers }, use, testInfo) => {
    if (dispatchPer === "file") {
      await use(await fileServers.of(testInfo.file, dispatchOptions));
      return;
    }
    await fileServers.release(testInfo.file);
    const dispatch = await startDispatch(dispatchOptions);
    try {
      await use(dispatch);
    } finally {
      await dispatch.stop();
    }
  },
  geolocation: LIMA,
  permissions: ["geolocation"],
  signedIn: async ({ page, dispatch }, use) => {
    const seen = alerts(page);
    await openConsole(page, dispatch);
    await use(seen);
  },
  freeTaxi: async ({ page, dispatch }, use) => {
    const seen = alerts(page);
    await freeTaxi(page, dispatch);
    await use(seen);
  },
});
