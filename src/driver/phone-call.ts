// A call from the console: to the passenger, or to 105 from the title bar.
import { guarded } from "../foundation/guarded";
import { showMsg } from "../foundation/notices";
import type { Console } from "./state";

/** The dialer placed the call. */
export function onSuccessLlamadoTelefonico(): void {}

/** The dialer could not place the call. */
export function onErrorLlamadoTelefonico(con: Console): void {
  con.platform.alert("No se pudo concretar el llamado.");
}

/** Calls `number` straight away, or tells the driver that this platform cannot place calls. */
export function callNumber(con: Console, number: string): void {
  const { dialer } = con.platform;
  if (!dialer) {
    showMsg(con, "modal-alerts", "Aviso", "No puede llamar desde esta plataforma", "info");
    return;
  }
  dialer.call(
    number,
    onSuccessLlamadoTelefonico,
    () => guarded(con, "call", () => onErrorLlamadoTelefonico(con)),
    true,
  );
}

/** "Llamar al 105" in the title bar, from any screen; no screen changes. */
export function LlamarPorTelefono105(con: Console): void {
  callNumber(con, "105");
}
