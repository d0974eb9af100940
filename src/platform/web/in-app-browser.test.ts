import { beforeEach, describe, expect, it } from "vitest";
import { createInAppBrowser, FRAME_SANDBOX } from "./in-app-browser";

let logs: string[];
const windows = () => [...document.querySelectorAll<HTMLDialogElement>("dialog.wp-browser")];

beforeEach(() => {
  document.body.replaceChildren();
  // happy-dom loads no framed page: it reports each frame it refuses on the console.
  logs = [];
});

describe("in-app browser", () => {
  it("opens the page in a sandboxed frame under a location bar that shows its address", () => {
    const browser = createInAppBrowser(document, (line) => logs.push(line));
    browser.open("https://promo.example/vip?x=<b>1</b>");
    const [window] = windows();
    expect(window?.open).toBe(true);
    const frame = window?.querySelector("iframe");
    expect(frame?.getAttribute("sandbox")).toBe(FRAME_SANDBOX);
    expect(frame?.getAttribute("sandbox")).not.toContain("allow-same-origin");
    expect(frame?.getAttribute("referrerpolicy")).toBe("no-referrer");
    expect(frame?.getAttribute("src")).toBe("https://promo.example/vip?x=%3Cb%3E1%3C/b%3E");
    expect(window?.querySelector(".wp-browser-address")?.textContent).toBe(
      "https://promo.example/vip?x=%3Cb%3E1%3C/b%3E",
    );
    expect(window?.querySelector("b")).toBeNull();
  });

  it("closes by its × control, by close(), and a second close does nothing", () => {
    const browser = createInAppBrowser(document, (line) => logs.push(line));
    const first = browser.open("http://a.example/");
    const second = browser.open("http://b.example/");
    expect(windows()).toHaveLength(2);
    const closer = windows()[0]?.querySelector<HTMLButtonElement>(".wp-browser-close");
    expect(closer?.textContent).toBe("×");
    closer?.click();
    expect(windows().map((w) => w.querySelector("output")?.textContent)).toEqual(["http://b.example/"]);
    first.close();
    second.close();
    second.close();
    expect(windows()).toHaveLength(0);
  });

  it.each([
    "javascript:alert(document.cookie)",
    " JavaScript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "/relativa",
    "no es una dirección",
    "",
  ])("refuses %j and hands back a window whose close does nothing", (url) => {
    const browser = createInAppBrowser(document, (line) => logs.push(line));
    const window = browser.open(url);
    expect(windows()).toHaveLength(0);
    expect(document.querySelector("iframe")).toBeNull();
    expect(() => window.close()).not.toThrow();
    expect(logs).toEqual(["in-app browser: refused an address that is not http or https"]);
  });
});
