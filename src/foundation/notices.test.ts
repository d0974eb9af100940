import { beforeEach, describe, expect, it } from "vitest";
import { FakePlatform, type OptionalFacility } from "../platform/fake/fake-platform";
import { createConfig } from "./config";
import type { PageContext } from "./context";
import { Notifica, NotificaToast, PlayAvisoTaxiServicio, showMsg } from "./notices";

const MARKUP = `<dialog id="modal-alerts"><div><button data-close>×</button><h3 id="alert_title"></h3>
  <div id="alert_content"></div><button data-close>Aceptar</button></div></dialog>`;

function context(
  facilities: OptionalFacility[],
  canPlayMpeg = true,
): PageContext & { platform: FakePlatform } {
  const platform = new FakePlatform({ with: facilities, address: "http://d.test/console.html", canPlayMpeg });
  return { platform, config: createConfig(platform.pages.address()), doc: document };
}

const dialog = () => document.getElementById("modal-alerts") as HTMLDialogElement;
const title = () => document.getElementById("alert_title")?.textContent;
const text = () => document.getElementById("alert_content")?.textContent;

beforeEach(() => {
  document.body.innerHTML = MARKUP;
});

describe("modal alert", () => {
  it("two in a row leave one dialog with the second title and text, and play the sound twice", () => {
    const ctx = context([]);
    showMsg(ctx, "modal-alerts", "Uno", "primero", "info");
    showMsg(ctx, "modal-alerts", "Dos", "segundo", "info");
    expect(dialog().open).toBe(true);
    expect([title(), text()]).toEqual(["Dos", "segundo"]);
    expect(document.querySelectorAll("#alert_content > *")).toHaveLength(1);
    expect(ctx.platform.soundsPlayed).toEqual([
      "http://d.test/assets/sounds/SD_ALERT_43_22.mp3",
      "http://d.test/assets/sounds/SD_ALERT_43_22.mp3",
    ]);
  });

  it("the title and text it shows already are not shown again, nor sound; a new text opens at its beginning", () => {
    const ctx = context([]);
    showMsg(ctx, "modal-alerts", "ATENCION", "uno", "info");
    dialog().scrollTop = 200;
    showMsg(ctx, "modal-alerts", "ATENCION", "uno", "info");
    expect(ctx.platform.soundsPlayed).toHaveLength(1);
    showMsg(ctx, "modal-alerts", "ATENCION", "dos", "info");
    expect([title(), text(), dialog().scrollTop]).toEqual(["ATENCION", "dos", 0]);
    expect(ctx.platform.soundsPlayed).toHaveLength(2);
    dialog().close();
    showMsg(ctx, "modal-alerts", "ATENCION", "dos", "info");
    expect(ctx.platform.soundsPlayed).toHaveLength(3);
  });

  it("streams ogg where the player cannot play audio/mpeg", () => {
    const ctx = context([], false);
    showMsg(ctx, "modal-alerts", "T", "x", "info");
    expect(ctx.platform.soundsPlayed).toEqual(["http://d.test/assets/sounds/SD_ALERT_43_22.ogg"]);
  });

  it("shows markup in the title and text as typed", () => {
    const ctx = context([]);
    showMsg(ctx, "modal-alerts", "<b>x</b>", '<img src=x onerror="alert(1)">', "info");
    expect(title()).toBe("<b>x</b>");
    expect(text()).toBe('<img src=x onerror="alert(1)">');
    expect(dialog().querySelector("img, b")).toBeNull();
  });
});

describe("notice with title", () => {
  it("with native dialogs: a dialog with Ok, one beep and the short vibration; two stay two", () => {
    const ctx = context(["dialogs", "beep", "vibrate"]);
    Notifica(ctx, "ATENCION", "uno");
    Notifica(ctx, "Viaje cancelado", "dos");
    expect(ctx.platform.dialogsShown.map((d) => [d.title, d.message, d.buttons])).toEqual([
      ["ATENCION", "uno", ["Ok"]],
      ["Viaje cancelado", "dos", ["Ok"]],
    ]);
    expect(ctx.platform.beeps).toEqual([1, 1]);
    expect(ctx.platform.vibrations).toEqual([
      [0, 100, 100],
      [0, 100, 100],
    ]);
    expect(dialog().open).toBe(false);
  });

  it("one with the title and text of one still open is not opened again, nor beeps; once closed it is", () => {
    const ctx = context(["dialogs", "beep", "vibrate"]);
    Notifica(ctx, "ATENCION", "uno");
    Notifica(ctx, "ATENCION", "uno");
    Notifica(ctx, "Otra", "uno");
    expect(ctx.platform.dialogsShown.map((d) => [d.title, d.message])).toEqual([
      ["ATENCION", "uno"],
      ["Otra", "uno"],
    ]);
    expect(ctx.platform.beeps).toEqual([1, 1]);
    expect(ctx.platform.vibrations).toHaveLength(2);
    ctx.platform.dialogsShown[0]?.answer(1);
    Notifica(ctx, "ATENCION", "uno");
    expect(ctx.platform.dialogsShown).toHaveLength(3);
    expect(ctx.platform.beeps).toEqual([1, 1, 1]);
  });

  it("without native dialogs: the modal alert with the sound", () => {
    const ctx = context(["beep", "vibrate"]);
    Notifica(ctx, "ATENCION", "texto");
    expect([dialog().open, title(), text()]).toEqual([true, "ATENCION", "texto"]);
    expect(ctx.platform.soundsPlayed).toHaveLength(1);
    expect(ctx.platform.beeps).toEqual([]);
  });
});

describe("short notice", () => {
  it("with toasts: a toast and no sound", () => {
    const ctx = context(["toast"]);
    NotificaToast(ctx, "¡ MENSAJE ENVIADO !");
    expect(ctx.platform.toasts).toEqual(["¡ MENSAJE ENVIADO !"]);
    expect(ctx.platform.soundsPlayed).toEqual([]);
  });

  it("without toasts: the modal alert titled Atención with the sound", () => {
    const ctx = context([]);
    NotificaToast(ctx, "¡ MENSAJE ENVIADO !");
    expect([dialog().open, title(), text()]).toEqual([true, "Atención", "¡ MENSAJE ENVIADO !"]);
    expect(ctx.platform.soundsPlayed).toHaveLength(1);
  });
});

describe("service alert", () => {
  it("vibrates the rising pattern and plays the preloaded sound", () => {
    const ctx = context(["vibrate", "nativeAudio"]);
    PlayAvisoTaxiServicio(ctx);
    expect(ctx.platform.vibrations).toEqual([[0, 100, 100, 200, 100, 400, 100, 800]]);
    expect(ctx.platform.nativePlayed).toEqual(["music"]);
  });

  it("a vibration the platform refuses does not keep the sound from playing", () => {
    const ctx = context(["nativeAudio"]);
    (ctx.platform as { vibrate: unknown }).vibrate = () => {
      throw new Error("not allowed before a tap");
    };
    expect(() => PlayAvisoTaxiServicio(ctx)).not.toThrow();
    expect(ctx.platform.nativePlayed).toEqual(["music"]);
  });
});
