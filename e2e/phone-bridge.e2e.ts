// The phone's platform through Capacitor's own bridge, in Chromium: the Android project synced by
// `npx cap sync android` (in a copy, so that a developer's own synced project is left as it is), its
// pages served to a page that has what the Android shell injects, and a stand-in native side that
// answers the plugin calls as the Android bridge does (e2e/support/android-shell.ts). The tests check
// what reaches the page and what the page asks of the native side, by plugin method and arguments.
import { execFile } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { expect, type Page, test } from "@playwright/test";
import { type AndroidShell, androidPosition, androidShell } from "./support/android-shell";
import { LIMA, REGISTERED, taxiEstado } from "./support/app";
import { DEMO_SERVICE, type Dispatch, startDispatch } from "./support/dispatch";

/**
 * This file's folder is e2e, so one step up is the project's root, whatever folder the tests are
 * started from.
 */
const ROOT = resolve(import.meta.dirname, "..");
const ADAPTER = join(ROOT, "src/platform/native");
const EXIT_QUESTION = "¿ Seguro que desea cerrar la aplicación ?";

/**
 * dir is the temporary copy, which afterAll has to delete. assets is the folder inside it where
 * the sync puts the web pages and the plugin list that the tests read.
 */
interface SyncedProject {
  dir: string;
  output: string;
  assets: string;
}

/** A copy of the project's Android folder, with the built pages, synced by the Capacitor CLI. */
async function syncAndroid(): Promise<SyncedProject> {
  const dir = mkdtempSync(join(tmpdir(), "cap-sync-"));
  for (const file of ["package.json", "capacitor.config.ts"]) cpSync(join(ROOT, file), join(dir, file));
  // A link instead of a copy: the CLI finds its packages under the same relative path, without
  // duplicating the whole folder.
  symlinkSync(join(ROOT, "node_modules"), join(dir, "node_modules"));
  cpSync(join(ROOT, "dist"), join(dir, "dist"), { recursive: true });
  // Matches a whole folder name, not its beginning: android/app/build/x is left out, while
  // android/app/build.gradle is kept, because a separator or the end must follow "build". Leaving
  // out assets/public means that the pages found there later come from this sync and not from an
  // earlier one.
  const generated = /[/\\](build|\.gradle|assets[/\\]public)([/\\]|$)/;
  cpSync(join(ROOT, "android"), join(dir, "android"), {
    recursive: true,
    // When the filter turns a folder down, cpSync skips everything below it as well.
    filter: (from) => !generated.test(from),
  });
  // Run with the copy as working directory, so the sync writes there and not into the project. A
  // failing exit code rejects the promise, which stops the tests in beforeAll.
  const { stdout, stderr } = await promisify(execFile)(
    join(ROOT, "node_modules/.bin/cap"),
    ["sync", "android"],
    { cwd: dir, env: { ...process.env, CI: "1" } },
  );
  return { dir, output: stdout + stderr, assets: join(dir, "android/app/src/main/assets") };
}

/** The packages the phone's adapter imports (its tests left out), but Capacitor's core. */
function adapterPlugins(): string[] {
  // A set, because several adapter files may import the same package.
  const packages = new Set<string>();
  for (const file of readdirSync(ADAPTER).filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"))) {
    for (const [, name] of readFileSync(join(ADAPTER, file), "utf8").matchAll(/from "(@[^/"]+\/[^/"]+)/g)) {
      if (name !== "@capacitor/core") packages.add(name as string);
    }
  }
  return [...packages].sort();
}

/** The development server's push channel, read as Firebase would: its identifier and its messages. */
async function pushRegistration(dispatch: Dispatch) {
  const response = await fetch(`${dispatch.url}push/events`);
  const reader = response.body?.getReader();
  if (!reader) throw new Error("no push stream");
  const events: { event: string; data: string; id?: string }[] = [];
  let buffer = "";
  // Started without being awaited, since the stream stays open. It fills events in the background
  // while the code below waits for the registration, and close() waits for it to end.
  const reading = (async () => {
    for (;;) {
      // A broken or cancelled read counts as the end of the stream, so the loop finishes instead
      // of leaving a rejected promise behind.
      const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
      if (done) return;
      buffer += new TextDecoder().decode(value);
      // A blank line ends an event, and a chunk may stop in the middle of one. From "data: a", a
      // blank line and "data: b", the first is taken out and "data: b" waits in the buffer for the
      // next chunk.
      for (let end = buffer.indexOf("\n\n"); end !== -1; end = buffer.indexOf("\n\n")) {
        // An event that names no type is a "message", as in the server-sent events standard.
        // messages() below relies on this default.
        const event = { event: "message", data: "" } as { event: string; data: string; id?: string };
        for (const line of buffer.slice(0, end).split("\n")) {
          // Only the first colon separates the field from its value; the others belong to the
          // value and are put back. The line data: {"a":1} splits into three pieces, and the last
          // two join again to {"a":1} once the leading blank is dropped.
          const [field, ...rest] = line.split(":");
          const text = rest.join(":").replace(/^ /, "");
          if (field === "event") event.event = text;
          else if (field === "data") event.data = text;
          else if (field === "id") event.id = text;
        }
        buffer = buffer.slice(end + 2);
        // Blocks without data, such as a comment line sent to keep the connection open, are
        // dropped.
        if (event.data !== "") events.push(event);
      }
    }
  })();
  // The token exists once the server has sent its "registered" event, so the function does not
  // return before that.
  await expect.poll(() => events.some((e) => e.event === "registered")).toBe(true);
  const registered = events.find((e) => e.event === "registered");
  return {
    token: (JSON.parse(registered?.data ?? "{}") as { regid: string }).regid,
    /** The messages sent to this registration so far. */
    messages: () => events.filter((e) => e.event === "message"),
    async close() {
      // Cancelling makes the pending read finish, which ends the loop. Awaiting the loop
      // afterwards means that nothing is added to events once close() has resolved.
      await reader.cancel().catch(() => undefined);
      await reading;
    },
  };
}

/** A message in the shape in which the push plugin hands a Firebase data message over on Android. */
function dataMessage(id: string, payload: string): Record<string, unknown> {
  // Firebase carries data values as texts.
  const data = Object.fromEntries(
    Object.entries(JSON.parse(payload) as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
  );
  // The server's event id becomes part of the message id, so the same event gives the same message
  // id each time: 5 becomes 0:5%quiruma. A payload {"a":1} arrives as {a: "1"}.
  return { id: `0:${id}%quiruma`, data };
}

/**
 * One synced copy and one server are shared by the tests below, so what a test leaves at the
 * server, such as the taxi's state, is still there for the next one.
 */
let synced: SyncedProject;
let dispatch: Dispatch;

test.beforeAll(async () => {
  // The sync has to come first: the server is given the pages inside the synced Android project,
  // so the browser tests run what would be packed into the app and not the dist folder itself.
  synced = await syncAndroid();
  dispatch = await startDispatch({ distDir: join(synced.assets, "public") });
});
test.afterAll(async () => {
  // afterAll also runs when beforeAll has failed, so either value may still be unset. Deleting the
  // copy removes the link to node_modules and not the packages behind it.
  await dispatch?.stop();
  if (synced) rmSync(synced.dir, { recursive: true, force: true });
});

test("npx cap sync android puts the built pages and every plugin the phone's adapter imports into the Android project", () => {
  expect(readFileSync(join(synced.assets, "public/index.html"), "utf8")).toBe(
    readFileSync(join(ROOT, "dist/index.html"), "utf8"),
  );
  const config = JSON.parse(readFileSync(join(synced.assets, "capacitor.config.json"), "utf8"));
  expect(config).toMatchObject({ appId: "pe.quiruma.chofer", appName: "Quiruma Chofer", webDir: "dist" });
  const listed = (
    JSON.parse(readFileSync(join(synced.assets, "capacitor.plugins.json"), "utf8")) as { pkg: string }[]
  ).map((p) => p.pkg);
  // Read from the adapter's sources instead of from a fixed list, so a newly imported plugin is
  // checked without a change here.
  const imported = adapterPlugins();
  // With an empty list, both the arrayContaining check and the loop below would pass without
  // having checked a thing.
  expect(imported.length).toBeGreaterThan(0);
  expect(listed).toEqual(expect.arrayContaining(imported));
  const settings = readFileSync(join(synced.dir, "android/capacitor.settings.gradle"), "utf8");
  for (const pkg of imported) expect(settings).toContain(`node_modules/${pkg}/android`);
});

/**
 * alerts holds the browser's own dialogs. Notices on the phone should go through the Dialog plugin
 * instead, which is why the tests expect this list to be empty.
 */
interface Phone {
  shell: AndroidShell;
  alerts: string[];
  errors: string[];
}

/** The page as the Android shell shows it, with its plain alerts and page errors collected. */
async function phone(page: Page): Promise<Phone> {
  // Must run before the first goto, because the page looks for the native bridge while it loads.
  const shell = await androidShell(page, join(synced.assets, "capacitor.plugins.json"));
  const alerts: string[] = [];
  const errors: string[] = [];
  page.on("dialog", async (dialog) => {
    alerts.push(dialog.message());
    // With a listener in place, Playwright leaves the dialog to it. An unanswered one would block
    // the page.
    await dialog.accept();
  });
  page.on("pageerror", (error) => errors.push(error.message));
  return { shell, alerts, errors };
}

/** Signs in on the login page with "Recordarme", as the demo driver; `beforeSubmit` runs just before "Ingresar". */
async function signIn(page: Page, beforeSubmit: () => void = () => {}): Promise<void> {
  await page.goto(dispatch.url);
  await expect(page.locator("#btnIngresar")).toBeVisible();
  await page.fill("#dni", "12345678");
  await page.fill("#unidad", "ABC-123");
  await page.fill("#password", "taxi2026");
  await page.check("#recordar");
  // Runs after the login page has come up and been filled in. An answer replaced at this point
  // mainly meets the console's calls, not those the login page needed to start.
  beforeSubmit();
  await page.click("#btnIngresar");
  await page.waitForURL(/console\.html\?dni=12345678&placa=ABC-123/);
}

/** Delivers a position to the open watch that `options` describe; resolves with that watch. */
async function fixTo(shell: AndroidShell, maximumAge: number, at = LIMA) {
  // Watches are told apart by maximumAge: 30000 is the one for the first fix, 10000 the one for
  // tracking. The poll waits for an open watch of either kind, and the search then picks the one
  // asked for or fails with its number.
  await expect.poll(() => shell.kept("Geolocation", "watchPosition").length).toBeGreaterThan(0);
  const watch = shell.kept("Geolocation", "watchPosition").find((c) => c.options.maximumAge === maximumAge);
  if (!watch) throw new Error(`no watch with maximumAge ${maximumAge}`);
  await shell.resolveKept(watch, androidPosition(at.latitude, at.longitude));
  return watch;
}

test("the login page: the remembered values in Preferences, the password in the protected store, back after a restart", async ({
  page,
}) => {
  const { shell, alerts, errors } = await phone(page);
  await signIn(page);
  expect(shell.called("Preferences", "keys").length).toBeGreaterThan(0);
  expect(shell.called("SecureStorage", "internalGetItem")).toContainEqual(
    expect.objectContaining({ prefixedKey: "capacitor-storage_C" }),
  );
  // Other values may be stored as well, and in a different order; these two have to be among them.
  expect(shell.called("Preferences", "set")).toEqual(
    expect.arrayContaining([
      { key: "A", value: "12345678" },
      { key: "B", value: "ABC-123" },
    ]),
  );
  // the session the server gave goes to the protected store too, as the console's and as the phone's mark
  const token = /^[A-Za-z0-9_-]{43}$/;
  // The exact list: the password first, then the two session entries, and nothing further in the
  // protected store.
  expect(shell.called("SecureStorage", "internalSetItem")).toEqual([
    expect.objectContaining({ prefixedKey: "capacitor-storage_C", data: "taxi2026" }),
    expect.objectContaining({ prefixedKey: "capacitor-storage_Sesion", data: expect.stringMatching(token) }),
    expect.objectContaining({
      prefixedKey: "capacitor-storage_SesionEquipo",
      data: expect.stringMatching(token),
    }),
  ]);
  // neither the password nor the session goes to the plain store
  const plain = [...shell.preferences.values()];
  expect(plain).not.toContain("taxi2026");
  expect(plain.filter((value) => token.test(value))).toEqual([]);

  // the app started again: the login page fills its fields from what the phone kept
  await page.goto(dispatch.url);
  await expect(page.locator("#dni")).toHaveValue("12345678");
  await expect(page.locator("#unidad")).toHaveValue("ABC-123");
  await expect(page.locator("#password")).toHaveValue("taxi2026");
  expect(shell.unknown).toEqual([]);
  expect(alerts).toEqual([]);
  expect(errors).toEqual([]);
});

test("the console: started after the store, push registration, GPS watches, Firebase messages and a token refresh", async ({
  page,
}) => {
  const { shell, alerts, errors } = await phone(page);
  // The first registration serves the console from its start. The second provides a different,
  // real token for the refresh step near the end, and is opened now so that both are closed in the
  // same finally.
  const first = await pushRegistration(dispatch);
  const second = await pushRegistration(dispatch);
  try {
    // Firebase hands the token over after register() has answered.
    shell.answer("PushNotifications", "register", () => {
      // The delay lets register() answer before the token arrives. A console that expected the
      // token as the result of register() would find nothing in it.
      setTimeout(
        () => void shell.notify("PushNotifications", "registration", { value: first.token }, true),
        50,
      );
      return {};
    });
    // Collects the bodies of the requests that fetch a service, from before the sign-in on. The
    // later checks can therefore tell that no fetch came before the message and none after the
    // tap.
    const fetched: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/tools/Tx_CheckNuevoServicio3.php")) fetched.push(request.postData() ?? "");
    });

    // The console reads the whole store before anything of the device starts: its reads are held here.
    let release = () => {};
    // The function given to a Promise runs at once, so release is already the real resolver on the
    // next line.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // A key that was never stored is answered with null and not with undefined, which would vanish
    // from the answer when it is turned into JSON.
    const answerNow = ({ options }: { options: Record<string, unknown> }) => ({
      data: { value: shell.preferences.get(String(options.key)) ?? null },
    });
    // The gate is put in just before submitting. Earlier, it would also hold the login page's
    // reads, and the fields would wait for them.
    await signIn(page, () =>
      shell.answer("Preferences", "get", async (call) => {
        await held;
        return answerNow(call);
      }),
    );
    const names = () => shell.pageCalls().map((c) => `${c.pluginId}.${c.methodName}`);
    await expect.poll(() => names().filter((n) => n === "Preferences.get").length).toBe(2);
    // That something does not happen can't be polled for. With the reads still held, the page gets
    // 300 ms in which a device call made too early would show up in the list.
    await page.waitForTimeout(300);
    expect(names().filter((n) => !n.startsWith("Preferences."))).toEqual([]);
    // The immediate answer goes back in before the gate opens. Reads already waiting finish
    // through release(), and later ones no longer pass the gate.
    shell.answer("Preferences", "get", answerNow);
    release();

    await test.step("device ready: push registration, the beep, background mode, screen awake, back key", async () => {
      await expect.poll(() => shell.called("PushNotifications", "register").length).toBe(1);
      // One snapshot for the comparisons, since positions taken from a growing list at different
      // moments could mislead. For get, get, unregister, register the last read is at 1,
      // unregister at 2 and register at 3. A missing unregister gives -1 and fails the first
      // comparison.
      const names = shell.pageCalls().map((c) => `${c.pluginId}.${c.methodName}`);
      const lastRead = names.lastIndexOf("Preferences.get");
      expect(names.indexOf("PushNotifications.unregister")).toBeGreaterThan(lastRead);
      expect(names.indexOf("PushNotifications.unregister")).toBeLessThan(
        names.indexOf("PushNotifications.register"),
      );
      await expect
        .poll(() => shell.called("NativeAudio", "preload"))
        .toContainEqual(
          expect.objectContaining({
            assetId: "beep",
            assetPath: expect.stringMatching(/^public\/assets\/.+\.mp3$/),
          }),
        );
      // the service sound waits for the first position report
      expect(shell.called("NativeAudio", "preload")).not.toContainEqual(
        expect.objectContaining({ assetId: "music" }),
      );
      await expect.poll(() => shell.called("KeepAwake", "keepAwake").length).toBe(1);
      expect(shell.called("App", "addListener")).toEqual(
        expect.arrayContaining([{ eventName: "backButton" }, { eventName: "appStateChange" }]),
      );
      // the Android launch parameters went to the store too
      expect(shell.preferences.get("Placa")).toBe("ABC-123");
      expect(shell.preferences.get("Taxista")).toBe("12345678");
    });

    await test.step("the registration token reaches the server, and the driver is told", async () => {
      await expect
        .poll(() => shell.called("Dialog", "alert"))
        .toContainEqual({ message: REGISTERED, title: "Aviso", buttonTitle: "Ok" });
      expect(shell.preferences.get("RegId")).toBe(first.token);
      // The same token in three places, at the push channel, in the phone's store and at the
      // server, shows that it was passed on unchanged.
      expect((await dispatch.taxis()).find((t) => t.placa === "ABC-123")?.regid).toBe(first.token);
      await expect.poll(() => shell.called("NativeAudio", "play")).toContainEqual({ assetId: "beep" });
    });

    await test.step("the GPS: the first fix ends its watch, tracking goes on in another, the server gets the position", async () => {
      // Until now no position has been delivered. This one sets off the rest of the step: the
      // status screen, the end of the first watch and the service sound.
      const firstWatch = await fixTo(shell, 30000);
      expect(firstWatch.options).toEqual({ enableHighAccuracy: true, maximumAge: 30000, timeout: 5000 });
      await expect(page.locator("#scrEstado")).toBeVisible();
      // A watch is cleared by the callback id of the call that opened it, so this ties the
      // clearing to the first watch and not to the tracking one.
      await expect
        .poll(() => shell.called("Geolocation", "clearWatch"))
        .toContainEqual({ id: firstWatch.callbackId });
      // Read after the clearing has been seen. Exactly one watch is left, with the shorter
      // maximumAge, so tracking neither reuses the first watch nor opens a second one.
      const tracking = shell.kept("Geolocation", "watchPosition");
      expect(tracking.map((c) => c.options)).toEqual([
        { enableHighAccuracy: true, maximumAge: 10000, timeout: 5000 },
      ]);
      await expect
        .poll(async () => (await dispatch.taxis()).find((t) => t.placa === "ABC-123")?.lat)
        .toBeCloseTo(LIMA.latitude, 4);
      await expect
        .poll(() => shell.called("NativeAudio", "preload"))
        .toContainEqual({
          assetId: "music",
          assetPath: "public/assets/sounds/Taxi2.mp3",
          volume: 1,
          audioChannelNum: 1,
          isUrl: false,
        });
      // background mode starts with the location granted
      await expect
        .poll(() => shell.called("ForegroundService", "startForegroundService"))
        .toEqual([
          expect.objectContaining({ id: 1, body: "Esperando carreras...", notificationChannelId: "espera" }),
        ]);
    });

    await test.step("a status change and a street-hail request, with its toasts", async () => {
      await page.click("#scrEstado_btnLibre");
      await expect.poll(() => taxiEstado(dispatch)).toBe("Libre");
      await page.click("#btnServicioInItinere");
      await expect
        .poll(() => shell.called("Toast", "show"))
        .toEqual([
          { text: "¡ REQUERIMIENTO ENVIADO !", duration: "long", position: "bottom" },
          { text: expect.stringMatching(/^Servicio creado Nro \d+$/), duration: "long", position: "bottom" },
        ]);
    });

    await test.step("a data message: the service is fetched and offered, with its sound and vibration; tapped later in the tray, it is not handled again", async () => {
      const numero = await dispatch.createService();
      await dispatch.sendService(numero);
      // The message is not made up: the server sends it over its push channel, and the test passes
      // it on as Firebase would. The wording and the service number are therefore the server's
      // own.
      await expect.poll(() => first.messages().length).toBe(1);
      const [sent] = first.messages();
      const message = dataMessage(sent?.id ?? "1", sent?.data ?? "{}");
      // The store has been written to many times by now. If 12 writes came before the message,
      // slice(12) leaves just those that the message caused.
      const setsBefore = shell.called("Preferences", "set").length;
      await shell.notify("PushNotifications", "pushNotificationReceived", message, true);
      await expect(page.locator("#scrRecibeViaje")).toBeVisible();
      expect(fetched).toEqual([`servicio=${numero}`]);
      // stored for the console, then the mark cleared by the fetch of the service
      const marks = shell
        .called("Preferences", "set")
        .slice(setsBefore)
        .filter((o) => o.key === "MensajePush" || o.key === "ServicioPush");
      // The order matters: the message and its service number are stored first, and then the mark
      // alone is emptied. ServicioPush keeps its number.
      expect(marks).toEqual([
        { key: "MensajePush", value: "NUEVO SERVICIO" },
        { key: "ServicioPush", value: String(numero) },
        { key: "MensajePush", value: "" },
      ]);
      await expect.poll(() => shell.called("NativeAudio", "play")).toContainEqual({ assetId: "music" });
      // The four durations have to occur, in whatever order and however often.
      await expect
        .poll(() => shell.called("Haptics", "vibrate").map((o) => o.duration))
        .toEqual(expect.arrayContaining([100, 200, 400, 800]));

      // The same message with the same id as before, as when the driver taps the notification
      // after the console has already dealt with it. The pause gives a second fetch time to appear
      // before the count is checked.
      await shell.notify("PushNotifications", "pushNotificationActionPerformed", {
        actionId: "tap",
        notification: message,
      });
      await page.waitForTimeout(300);
      expect(fetched).toHaveLength(1);
    });

    await test.step("the accept screen hands the pickup to Waze through the phone, or the web address where the phone has no app for it", async () => {
      const pickup = `${DEMO_SERVICE.latitud_origen},${DEMO_SERVICE.longitud_origen}`;
      await page.click("#btnAceptaServicio");
      await page.getByRole("link", { name: "Ir con Waze" }).click();
      await expect
        .poll(() => shell.called("AppLauncher", "openUrl"))
        .toEqual([{ url: `waze://?ll=${pickup}&navigate=yes` }]);
      // Says that no app took the navigation address, while other addresses succeed. The console's
      // first attempt gets false, so it goes on to the https address, which gets true.
      shell.answer("AppLauncher", "openUrl", ({ options }) => ({
        data: { completed: !String(options.url).startsWith("google.navigation:") },
      }));
      await page.getByRole("link", { name: "Ir con Google Maps" }).click();
      // The recorded calls still begin with the one to Waze, which slice(1) leaves out. The two
      // that remain must come in this order, the app before the web address.
      await expect
        .poll(() => shell.called("AppLauncher", "openUrl").slice(1))
        .toEqual([
          { url: `google.navigation:q=${pickup}&mode=d` },
          { url: `https://www.google.com/maps/dir/?api=1&destination=${pickup}&travelmode=driving` },
        ]);
      // the console stays where it was: the link itself was not followed
      await expect(page.locator("#scrAceptaViaje")).toBeVisible();
      expect(page.url()).toContain("console.html");
    });

    await test.step("a notification without data is shown as a notice with its title and text", async () => {
      await shell.notify(
        "PushNotifications",
        "pushNotificationReceived",
        { id: "0:aviso%quiruma", title: "Central", body: "Recuerde su documentación", data: {} },
        true,
      );
      await expect
        .poll(() => shell.called("Dialog", "alert"))
        .toContainEqual({ message: "Recuerde su documentación", title: "Central", buttonTitle: "Ok" });
    });

    await test.step("a token refresh registers the new token, and the driver, told once, is not told again", async () => {
      // Counted by the text of the notice, because the list also holds the one from the central
      // shown in the step before.
      const told = () => shell.called("Dialog", "alert").filter((o) => o.message === REGISTERED).length;
      expect(told()).toBe(1);
      // Listening starts before the new token is handed over, or the answer could pass unseen.
      const registered = page.waitForResponse((r) => r.url().endsWith("/tools/Tx_RegistroGCM.php"));
      await shell.notify("PushNotifications", "registration", { value: second.token }, true);
      await registered;
      await expect
        .poll(async () => (await dispatch.taxis()).find((t) => t.placa === "ABC-123")?.regid)
        .toBe(second.token);
      // The registration is complete by now, so a repeated notice would follow shortly. The pause
      // gives it time to appear before the count is taken.
      await page.waitForTimeout(300);
      expect(told()).toBe(1);
      expect(shell.preferences.get("RegId")).toBe(second.token);
    });

    expect(shell.unknown).toEqual([]);
    expect(alerts).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    // In finally, so that both open streams are ended even when a step above has failed, before
    // afterAll stops the server.
    await first.close();
    await second.close();
  }
});

test("the back key asks before closing, and the app in the background keeps its notification text", async ({
  page,
}) => {
  // The page's timers have to be replaced before it loads, or those it starts would run on real
  // time and fastForward would not reach them.
  await page.clock.install();
  const { shell, alerts, errors } = await phone(page);
  await signIn(page);
  // The status screen, with its button for "Libre", comes up after the first fix, so the position
  // has to be delivered before the click below.
  await fixTo(shell, 30000);
  await expect(page.locator("#scrEstado")).toBeVisible();
  await page.click("#scrEstado_btnLibre");
  await expect.poll(() => taxiEstado(dispatch)).toBe("Libre");
  await expect.poll(() => shell.called("ForegroundService", "startForegroundService").length).toBe(1);

  await test.step("to the background and back: the notification's text is set again 5 s later", async () => {
    await shell.notify("App", "appStateChange", { isActive: false });
    // The check brackets the 5 s: nothing at 4 s, then the update at 5.5 s. The installed clock
    // also runs on by itself between the jumps, and the second left over absorbs that.
    await page.clock.fastForward(4000);
    expect(shell.called("ForegroundService", "updateForegroundService")).toEqual([]);
    await page.clock.fastForward(1500);
    await expect
      .poll(() => shell.called("ForegroundService", "updateForegroundService"))
      .toEqual([expect.objectContaining({ id: 1, body: "Esperando carreras..." })]);
    await shell.notify("App", "appStateChange", { isActive: true });
    // Still the single start from before: coming back to the front does not start the service
    // again.
    expect(shell.called("ForegroundService", "startForegroundService")).toHaveLength(1);
  });

  await test.step("the back key: No leaves the console as it was", async () => {
    // The answer is set before the key is sent, because the console asks as soon as the key
    // arrives.
    shell.answer("Dialog", "confirm", () => ({ data: { value: false } }));
    await shell.notify("App", "backButton", { canGoBack: false }, true);
    await expect
      .poll(() => shell.called("Dialog", "confirm"))
      .toEqual([{ message: EXIT_QUESTION, title: "Salir", okButtonTitle: "Si", cancelButtonTitle: "No" }]);
    // Longer than the 2 s after which a confirmed exit sends Inactivo. A state still at "Libre"
    // afterwards shows that the refusal left no such timer behind.
    await page.clock.fastForward(3000);
    expect(shell.called("App", "exitApp")).toEqual([]);
    await expect(page.locator("#scrLibre")).toBeVisible();
    expect(await taxiEstado(dispatch)).toBe("Libre");
  });

  await test.step("the back key: Si ends the background service, closes the app and sends Inactivo 2 s later", async () => {
    shell.answer("Dialog", "confirm", () => ({ data: { value: true } }));
    await shell.notify("App", "backButton", { canGoBack: false }, true);
    await expect.poll(() => shell.called("App", "exitApp").length).toBe(1);
    const names = shell.callNames();
    expect(names.lastIndexOf("ForegroundService.stopForegroundService")).toBeLessThan(
      names.lastIndexOf("App.exitApp"),
    );
    // The state is read before the jump, to show that closing the app does not itself change it.
    // Chromium stays open after exitApp, so the page's timer is still there to fire when 2.1 s
    // have passed.
    expect(await taxiEstado(dispatch)).toBe("Libre");
    await page.clock.fastForward(2100);
    await expect.poll(() => taxiEstado(dispatch)).toBe("Inactivo");
  });

  expect(shell.unknown).toEqual([]);
  expect(alerts).toEqual([]);
  expect(errors).toEqual([]);
});
