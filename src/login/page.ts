// The login page's state: the page context and whether the page has already given way to the console.
import type { Config } from "../foundation/config";
import type { PageContext } from "../foundation/context";
import { loadSession, type Session } from "../foundation/session";
import { Keys } from "../foundation/store";
import type { Platform } from "../platform/port";

export interface LoginPage extends PageContext {
  /** Set once the console has been opened: replies still outstanding are dropped with the page. */
  gone: boolean;
  /** The last session this phone was given: the sign-in carries it, so the server knows the driver's phone. */
  readonly phoneMark: Session;
}

export function createLoginPage(platform: Platform, config: Config, doc: Document): LoginPage {
  return { platform, config, doc, gone: false, phoneMark: loadSession(platform, Keys.SesionEquipo) };
}

export function element<T extends HTMLElement>(page: PageContext, id: string): T {
  const el = page.doc.getElementById(id);
  if (!el) throw new Error(`no element #${id}`);
  return el as T;
}

export function input(page: PageContext, id: string): HTMLInputElement {
  return element<HTMLInputElement>(page, id);
}
