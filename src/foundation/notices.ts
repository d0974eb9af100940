// The console's notices: the modal alert, the alert sound, the notice with title, the short
// notice and the service alert. Titles and texts are always shown as plain text. A notice whose
// title and text are open already is not opened again: a failure that repeats shows one notice.
import type { Platform } from "../platform/port";
import type { PageContext } from "./context";
import { dialogById, openDialog } from "./dialog";

export const NOTICE_VIBRATION = [0, 100, 100];
export const SERVICE_VIBRATION = [0, 100, 100, 200, 100, 400, 100, 800];
export const SERVICE_SOUND_ID = "music";

/** Plays the alert sound from the dispatch server: mp3, or ogg where "audio/mpeg" cannot be played. */
export function AlertSound(ctx: PageContext): void {
  const format = ctx.platform.audio.canPlayType("audio/mpeg") ? "mp3" : "ogg";
  try {
    ctx.platform.audio.play(`${ctx.config.urllocal}assets/sounds/SD_ALERT_43_22.${format}`);
  } catch (error) {
    ctx.platform.log(`alert sound: ${String(error)}`);
  }
}

/**
 * Opens the alert dialog `id` with `title` and `text`, or shows them in it when it is open already
 * (unless it shows them already). The text is shown from its beginning.
 */
export function showMsg(ctx: PageContext, id: string, title: string, text: string, type: string): void {
  const dialog = dialogById(ctx.doc, id);
  const content = dialog.querySelector("#alert_content");
  const titleArea = dialog.querySelector("#alert_title");
  if (dialog.open && titleArea?.textContent === title && content?.textContent === text) return;
  if (content) {
    const box = ctx.doc.createElement("div");
    box.className = `msg-box msg-${type}`;
    box.setAttribute("role", "alert");
    box.textContent = text;
    content.replaceChildren(box);
  }
  if (titleArea) titleArea.textContent = title;
  openDialog(dialog);
  dialog.scrollTop = 0;
  if (type === "info") AlertSound(ctx);
}

/** The answer handler of the native notice dialog. */
export function onNotifica(): void {}

/** The native notices open now, by title and text. */
const openNotices = new WeakMap<Platform, Set<string>>();

/**
 * Opens a native notice by `open`, which calls what it is given once the notice has closed, unless
 * a notice with the same title and text is open. Whether it opened one.
 */
export function noticeOnce(
  ctx: PageContext,
  titulo: string,
  mensaje: string,
  open: (closed: () => void) => void,
): boolean {
  const shown = openNotices.get(ctx.platform) ?? new Set<string>();
  openNotices.set(ctx.platform, shown);
  const key = `${titulo}\n${mensaje}`;
  if (shown.has(key)) return false;
  shown.add(key);
  open(() => shown.delete(key));
  return true;
}

/** A notice with title: a native dialog with "Ok", a beep and a short vibration; a modal alert where there are no native dialogs. */
export function Notifica(ctx: PageContext, titulo: string, mensaje: string): void {
  const { dialogs } = ctx.platform;
  if (!dialogs) {
    showMsg(ctx, "modal-alerts", titulo, mensaje, "info");
    return;
  }
  const opened = noticeOnce(ctx, titulo, mensaje, (closed) =>
    dialogs.alert(
      mensaje,
      () => {
        closed();
        onNotifica();
      },
      titulo,
      "Ok",
    ),
  );
  if (!opened) return;
  ctx.platform.beep?.(1);
  ctx.platform.vibrate?.(NOTICE_VIBRATION);
}

/** A short notice: a long toast at the bottom; a modal alert titled "Atención" where there are no toasts. */
export function NotificaToast(ctx: PageContext, mensaje: string): void {
  if (ctx.platform.toast) ctx.platform.toast(mensaje);
  else showMsg(ctx, "modal-alerts", "Atención", mensaje, "info");
}

/** The service alert: the rising vibration pattern and the preloaded service sound, together. */
export function PlayAvisoTaxiServicio(ctx: PageContext): void {
  try {
    ctx.platform.vibrate?.(SERVICE_VIBRATION);
  } catch (error) {
    ctx.platform.log(`vibration: ${String(error)}`);
  }
  try {
    ctx.platform.nativeAudio?.play(SERVICE_SOUND_ID);
  } catch (error) {
    ctx.platform.log(`service sound: ${String(error)}`);
  }
}
