// For tests only: a console over console.html's own markup, on a fake platform.

import consoleHtml from "../../console.html?raw";
import { DEMO_LAUNCH } from "../../server/demo-identity";
import { PANEL_ORDER } from "../driver/screens";
import { type Console, createConsole } from "../driver/state";
import { wireConsole } from "../driver/wiring";
import { createConfig } from "../foundation/config";
import { type FakeOptions, FakePlatform } from "../platform/fake/fake-platform";

export type TestConsole = Console & { readonly platform: FakePlatform };

/** The console's address as the login page opens it for the demo driver. */
export const TEST_ADDRESS = `http://dispatch.test/${DEMO_LAUNCH}`;

const BODY = /<body[^>]*>([\s\S]*)<\/body>/;

/** Puts console.html's body into the test document, replacing what was there. */
export function loadConsoleMarkup(doc: Document = document): void {
  const body = BODY.exec(consoleHtml)?.[1];
  if (body === undefined) throw new Error("console.html has no body");
  const template = doc.createElement("template");
  template.innerHTML = body; // the page's own markup, parsed inert
  doc.body.replaceChildren(doc.importNode(template.content, true));
}

/** A fresh console with its controls wired, on a fake platform with the facilities asked for. */
export function testConsole(options: FakeOptions = {}): TestConsole {
  loadConsoleMarkup();
  const platform = new FakePlatform({ address: TEST_ADDRESS, ...options });
  const con = createConsole(platform, createConfig(platform.pages.address()), document);
  wireConsole(con);
  return con as TestConsole;
}

/** Taps the control `id` of the test document. */
export function tap(id: string): void {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no element #${id}`);
  el.click();
}

/** The console's screens in page order: every panel but the title bar and the dialogs. */
export const SCREEN_PANELS = PANEL_ORDER.filter(
  (id) => !["BarraTitulo", "modCancelaViaje", "modal-alerts"].includes(id),
);

/** The screens that are up, in page order. */
export function visiblePanels(): string[] {
  return SCREEN_PANELS.filter((id) => !(document.getElementById(id) as HTMLElement).hidden);
}
