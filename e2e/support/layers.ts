// What the driver sees and can reach, read in the browser: the modal dialogs in the order they were
// opened (the topmost last), whether an element is drawn, and whether a tap at the centre of each
// visible button of the topmost layer reaches that button.
import type { Locator, Page } from "@playwright/test";

/** Installed before the page's own scripts: records each modal dialog as it is opened. */
function recordModals(): void {
  const w = window as unknown as { __modals?: HTMLDialogElement[] };
  if (w.__modals) return;
  const opened: HTMLDialogElement[] = [];
  w.__modals = opened;
  const showModal = HTMLDialogElement.prototype.showModal;
  HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
    showModal.call(this);
    const at = opened.indexOf(this);
    if (at >= 0) opened.splice(at, 1);
    opened.push(this);
  };
}

/** Records the order of the page's modal dialogs from its next load on. Call before the page opens. */
export async function watchLayers(page: Page): Promise<void> {
  await page.addInitScript(recordModals);
}

/** A modal dialog as a test names it: its id, or its kind and first words. */
export interface LayerView {
  name: string;
  /** Whether the browser draws it: a dialog inside a hidden panel is open but not drawn. */
  drawn: boolean;
}

/** A control that a tap at its centre does not reach, and what the tap reaches instead. */
export interface Unreachable {
  control: string;
  reached: string;
}

export interface LayerReport {
  /** The open modal dialogs, bottom to top. */
  modals: LayerView[];
  /** The open dialogs that are not drawn. */
  undrawn: string[];
  /** The visible, enabled buttons of the topmost layer that a tap at their centre does not reach. */
  unreachable: Unreachable[];
  /** How many buttons were tried. */
  tried: number;
}

/**
 * Reads the layers and taps the centre of each visible, enabled button of the topmost one (by hit
 * test, without a click). Each button is first scrolled into the middle of the screen, and the
 * title bar's buttons are tried again at each scroll position: a panel that paints over the title
 * bar shows there.
 */
export function readLayers(page: Page): Promise<LayerReport> {
  return page.evaluate(() => {
    const describe = (el: Element | null): string => {
      if (!el) return "nothing";
      if (el.id) return `#${el.id}`;
      const text = (el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 40);
      const cls = typeof el.className === "string" && el.className ? `.${el.className.split(" ")[0]}` : "";
      return `${el.tagName.toLowerCase()}${cls}${text ? ` "${text}"` : ""}`;
    };
    const drawn = (el: Element): boolean =>
      el.getClientRects().length > 0 &&
      (typeof el.checkVisibility !== "function" || el.checkVisibility({ visibilityProperty: true }));

    const recorded = (window as unknown as { __modals?: HTMLDialogElement[] }).__modals ?? [];
    const openModals = [...document.querySelectorAll("dialog")].filter((d) => d.matches(":modal"));
    // Modals opened before the recorder was installed (none in practice) go below the recorded ones.
    const ordered = [
      ...openModals.filter((d) => !recorded.includes(d)),
      ...recorded.filter((d) => openModals.includes(d)),
    ];
    const undrawn = [...document.querySelectorAll("dialog[open]")].filter((d) => !drawn(d)).map(describe);
    const top: ParentNode = ordered.at(-1) ?? document;

    const buttons = [...top.querySelectorAll<HTMLElement>("button, summary")].filter(
      (b) => !(b as HTMLButtonElement).disabled && drawn(b) && (top !== document || !b.closest("dialog")),
    );
    const titleBar = top === document ? buttons.filter((b) => b.closest("#BarraTitulo")) : [];
    const unreachable: { control: string; reached: string }[] = [];
    const seen = new Set<string>();
    const tryTap = (b: HTMLElement) => {
      const r = b.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return;
      const hit = document.elementFromPoint(x, y);
      if (hit === b || (hit && b.contains(hit))) return;
      const entry = { control: describe(b), reached: describe(hit) };
      const key = `${entry.control} ${entry.reached}`;
      if (!seen.has(key)) {
        seen.add(key);
        unreachable.push(entry);
      }
    };
    const scrollBefore = { x: scrollX, y: scrollY };
    for (const b of buttons) {
      if (!titleBar.includes(b)) b.scrollIntoView({ block: "center", inline: "nearest" });
      tryTap(b);
      for (const t of titleBar) tryTap(t);
    }
    scrollTo(scrollBefore.x, scrollBefore.y);
    return {
      modals: ordered.map((d) => ({ name: describe(d), drawn: drawn(d) })),
      undrawn,
      unreachable,
      tried: buttons.length,
    };
  });
}

/** Whether the browser draws the element: it has a box and nothing hides it. */
export function isDrawn(locator: Locator): Promise<boolean> {
  return locator.evaluate(
    (el) =>
      el.getClientRects().length > 0 &&
      (typeof el.checkVisibility !== "function" || el.checkVisibility({ visibilityProperty: true })),
  );
}

/** A tap where the driver's finger lands: at the centre of the element, as it is drawn now. */
export async function tapCentre(page: Page, locator: Locator): Promise<void> {
  await locator.evaluate((el) => el.scrollIntoView({ block: "center", inline: "nearest" }));
  const box = await locator.boundingBox();
  if (!box) throw new Error("the element is not drawn");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
