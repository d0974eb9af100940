// WebKit for the browser tests: Debian's WebKitGTK (the engine of the iPhone's web view) driven through
// its W3C WebDriver server, WebKitWebDriver, which opens MiniBrowser windows on a virtual display of our
// own. Each session is a fresh browser: no stored values, no cache.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "node:net";
import { Builder, By, error, Origin, type WebDriver, type WebElement } from "selenium-webdriver";
import { DEMO_DRIVER } from "../../server/demo-identity";
import { demoDriver } from "../support/app";

/** The phone the tests hold: a portrait screen of a common Android size, in CSS pixels. */
export const PHONE = { width: 412, height: 860 };

function onPath(name: string): string | undefined {
  try {
    return execFileSync("which", [name], { encoding: "utf8" }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** MiniBrowser, the small browser that ships with the WebKitGTK library (WEBKIT_MINIBROWSER names another). */
function miniBrowser(): string {
  if (process.env.WEBKIT_MINIBROWSER) return process.env.WEBKIT_MINIBROWSER;
  try {
    const listed = execFileSync("dpkg", ["-L", "libwebkit2gtk-4.1-0"], { encoding: "utf8" })
      .split("\n")
      .find((path) => path.endsWith("/MiniBrowser"));
    if (listed) return listed;
  } catch {
    // not a Debian machine, or the package is missing: say so below
  }
  throw new Error("MiniBrowser not found: install Debian's webkit2gtk-driver or set WEBKIT_MINIBROWSER");
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? resolve(address.port) : reject()));
    });
  });
}

/** Starts Xvfb on a display that it picks itself (no race with other runs on the machine). */
function startDisplay(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = onPath("Xvfb");
  if (!xvfb) throw new Error("Xvfb not found: install Debian's xvfb");
  const child = spawn(xvfb, ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let said = "";
    let complaint = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      complaint = (complaint + chunk.toString()).slice(-2000);
    });
    child.stdio[3]?.on("data", (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes("\n")) resolve({ display: `:${said.trim()}`, process: child });
    });
    child.once("exit", (code) => reject(new Error(`Xvfb ended (${code}): ${complaint}`)));
    child.once("error", reject);
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    const reply = await fetch(`${url}/status`);
    return ((await reply.json()) as { value?: { ready?: boolean } }).value?.ready === true;
  } catch {
    return false;
  }
}

export interface WebKit {
  /** A new browser window, sized as a phone, with nothing stored. */
  session(): Promise<WebDriver>;
  stop(): Promise<void>;
}

/** WebKitWebDriver on a free loopback port of the display; undefined when it did not come up. */
async function startDriverServer(binary: string, display: string, options: WebKitOptions) {
  const port = await freePort();
  // The GTK theme's dark variant is the desktop's dark setting, which WebKit hands to the pages.
  const theme = options.dark ? { GTK_THEME: "Adwaita:dark" } : {};
  const server = spawn(binary, [`--port=${port}`], {
    env: { ...process.env, DISPLAY: display, ...theme },
    stdio: "ignore",
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 15_000;
  while (!(await answers(url))) {
    if (Date.now() > deadline || server.exitCode !== null) {
      server.kill("SIGTERM");
      return undefined; // the port was taken meanwhile, or the server failed: another try
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { server, url };
}

export interface WebKitOptions {
  /** The phone's dark setting: `prefers-color-scheme: dark` in every page. */
  dark?: boolean;
}

/** The virtual display and the WebDriver server, for as many sessions as a test file needs. */
export async function startWebKit(options: WebKitOptions = {}): Promise<WebKit> {
  const driverBinary = onPath("WebKitWebDriver");
  if (!driverBinary) throw new Error("WebKitWebDriver not found: install Debian's webkit2gtk-driver");
  const binary = miniBrowser();
  if (!existsSync(binary)) throw new Error(`MiniBrowser not found at ${binary}`);
  const display = await startDisplay();
  let started: Awaited<ReturnType<typeof startDriverServer>>;
  for (let attempt = 0; attempt < 3 && !started; attempt++) {
    started = await startDriverServer(driverBinary, display.display, options);
  }
  if (!started) {
    display.process.kill("SIGTERM");
    throw new Error("WebKitWebDriver did not start");
  }
  const { server, url } = started;
  const end = () => {
    server.kill("SIGTERM");
    display.process.kill("SIGTERM");
  };
  // Also when the test process ends without stopping them (a worker stopped at its time limit).
  process.once("exit", end);
  const stop = async () => {
    process.off("exit", end);
    end();
  };

  return {
    async session() {
      const driver = await new Builder()
        .usingServer(url)
        .withCapabilities({
          browserName: "MiniBrowser",
          "webkitgtk:browserOptions": { binary, args: ["--automation"] },
          // A plain alert that a test did not expect fails the next command, with its text.
          unhandledPromptBehavior: "dismiss and notify",
        })
        .build();
      await fitToPhone(driver);
      return driver;
    },
    stop,
  };
}

/** Sizes the window so that the page's viewport is the phone's screen. */
async function fitToPhone(driver: WebDriver): Promise<void> {
  await driver.manage().window().setRect({ width: PHONE.width, height: PHONE.height });
  const inner = (await driver.executeScript("return [innerWidth, innerHeight]")) as [number, number];
  const outer = await driver.manage().window().getRect();
  await driver
    .manage()
    .window()
    .setRect({
      width: outer.width + PHONE.width - inner[0],
      height: outer.height + PHONE.height - inner[1],
    });
}

/**
 * Whether the element that `css` finds is drawn where the driver can see and reach it: laid out with
 * an area, not made invisible or transparent, and what the page hit-tests at the centre of its box
 * (the element itself or something inside it, not a backdrop, an inert page or another panel over it).
 */
export async function drawn(driver: WebDriver, css: string): Promise<boolean> {
  return (await driver.executeScript(
    `const el = document.querySelector(arguments[0]);
     if (!el) return false;
     const box = el.getBoundingClientRect();
     if (box.width < 1 || box.height < 1) return false;
     for (let at = el; at; at = at.parentElement) {
       const style = getComputedStyle(at);
       if (style.visibility !== "visible" && at === el) return false;
       if (Number(style.opacity) < 0.05) return false;
     }
     const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
     const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
     const hit = document.elementFromPoint(x, y);
     return hit !== null && (hit === el || el.contains(hit));`,
    css,
  )) as boolean;
}

/** The element's rendered text, as the driver reads it. */
export async function textOf(driver: WebDriver, css: string): Promise<string> {
  return (await driver.findElement(By.css(css))).getText();
}

/**
 * Taps the element at the centre of its box, as a finger would: WebDriver scrolls it into view and
 * refuses the tap when another element would receive it there.
 */
export async function tap(driver: WebDriver, target: string | WebElement): Promise<void> {
  const element = typeof target === "string" ? await driver.findElement(By.css(target)) : target;
  await element.click();
}

/** Types `text` into an empty field, as the keyboard does. */
export async function type(driver: WebDriver, css: string, text: string): Promise<void> {
  const field = await driver.findElement(By.css(css));
  await field.clear();
  await field.sendKeys(text);
}

/**
 * Signs the demo driver in on the login page at `url`, as a driver does (with "Recordarme" when
 * `remember`), and waits for the console it opens: the console then carries the session the page kept.
 */
export async function signInOnLoginPage(driver: WebDriver, url: string, remember = false): Promise<void> {
  const { dni, placa, password } = demoDriver(DEMO_DRIVER.dni);
  await driver.get(url);
  await driver.wait(async () => (await driver.findElements(By.css("#btnIngresar"))).length > 0, 20_000);
  await type(driver, "#dni", dni);
  await type(driver, "#unidad", placa);
  await type(driver, "#password", password);
  if (remember) {
    await tap(driver, "#recordar");
    if (!(await driver.findElement(By.css("#recordar")).isSelected()))
      throw new Error("Recordarme not ticked");
  }
  await tap(driver, "#btnIngresar");
  await driver.wait(
    async () => (await driver.getCurrentUrl()).includes(`console.html?dni=${dni}&placa=${placa}`),
    20_000,
  );
}

/** The button inside `scope` whose text is `label`. */
export async function button(driver: WebDriver, scope: string, label: string): Promise<WebElement> {
  for (const candidate of await driver.findElements(By.css(`${scope} button`))) {
    if ((await candidate.getText()).trim() === label) return candidate;
  }
  throw new Error(`no button "${label}" in ${scope}`);
}

/** The text of the plain alert now open (accepted), or undefined when none is. */
export async function takeAlert(driver: WebDriver): Promise<string | undefined> {
  try {
    const alert = await driver.switchTo().alert();
    const text = await alert.getText();
    await alert.accept();
    return text;
  } catch (failure) {
    if (failure instanceof error.NoSuchAlertError) return undefined;
    throw failure;
  }
}

/** Taps the screen at a point of the viewport (CSS pixels from its top left corner). */
export async function tapAt(driver: WebDriver, x: number, y: number): Promise<void> {
  await driver
    .actions()
    .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
    .press()
    .release()
    .perform();
}

/** The box of the element, in CSS pixels of the viewport. */
export async function boxOf(driver: WebDriver, target: string | WebElement): Promise<DOMRect> {
  const element = typeof target === "string" ? await driver.findElement(By.css(target)) : target;
  return (await driver.executeScript(
    "return arguments[0].getBoundingClientRect().toJSON()",
    element,
  )) as DOMRect;
}

/**
 * From now until the page is left, records the page's uncaught errors and unhandled rejections
 * (WebDriver cannot watch a page from its first script; this catches what the handlers throw later).
 */
export async function recordErrors(driver: WebDriver): Promise<void> {
  await driver.executeScript(`
    if (window.__pageErrors) return;
    const seen = (window.__pageErrors = []);
    addEventListener("error", (e) => seen.push(String(e.message)));
    addEventListener("unhandledrejection", (e) => seen.push("unhandled: " + String(e.reason)));`);
}

/** What recordErrors() has seen on this page. */
export async function recordedErrors(driver: WebDriver): Promise<string[]> {
  return ((await driver.executeScript("return window.__pageErrors || []")) as string[]) ?? [];
}
