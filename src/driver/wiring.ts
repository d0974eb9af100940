// The console's controls and what each one runs. Every handler runs guarded: nothing it throws
// reaches another handler.

import { wireDialog } from "../foundation/dialog";
import { guarded } from "../foundation/guarded";
import { btnCerrarSesion } from "./end-of-day";
import { LlamarPorTelefono105 } from "./phone-call";
import { type Console, element } from "./state";
import { Estado_Emergencia, Estado_Inactivo, Estado_Libre } from "./status";

/** Runs `handler` on each tap of the control `id`. */
export function onTap(con: Console, id: string, handler: (con: Console) => void): void {
  element(con, id).addEventListener("click", () => guarded(con, id, () => handler(con)));
}

/** The title bar's toggle folds and unfolds the "Llamar al 105" entry on a narrow screen. */
function wireTitleBar(con: Console): void {
  const bar = element(con, "BarraTitulo");
  const toggle = element(con, "btnMenuBarra");
  toggle.addEventListener("click", () => {
    const open = bar.classList.toggle("abierta");
    toggle.setAttribute("aria-expanded", String(open));
  });
  onTap(con, "btnLlamar105", (c) => {
    bar.classList.remove("abierta");
    toggle.setAttribute("aria-expanded", "false");
    LlamarPorTelefono105(c);
  });
}

function setDropDownOpen(box: Element, open: boolean): void {
  const button = box.querySelector<HTMLElement>(".desplegable-boton");
  const list = box.querySelector<HTMLElement>(".desplegable-lista");
  if (!button || !list) return;
  list.hidden = !open;
  button.setAttribute("aria-expanded", String(open));
}

/** Closes every drop-down inside `root`. */
export function closeDropDowns(root: ParentNode): void {
  for (const box of root.querySelectorAll(".desplegable")) setDropDownOpen(box, false);
}

/** A drop-down opens and closes by its button; choosing an entry closes it. */
function wireDropDowns(con: Console): void {
  for (const box of con.doc.querySelectorAll<HTMLElement>(".desplegable")) {
    const button = box.querySelector<HTMLElement>(".desplegable-boton");
    const list = box.querySelector<HTMLElement>(".desplegable-lista");
    if (!button || !list) continue;
    button.addEventListener("click", () => setDropDownOpen(box, list.hasAttribute("hidden")));
    list.addEventListener("click", (event) => {
      if ((event.target as Element | null)?.closest("li")) setDropDownOpen(box, false);
    });
  }
}

export function wireConsole(con: Console): void {
  for (const dialog of con.doc.querySelectorAll("dialog")) wireDialog(dialog);
  wireTitleBar(con);
  wireDropDowns(con);

  for (const id of ["scrEstado_btnLibre", "scrInactivo_btnLibre", "scrEmergencia_btnLibre"]) {
    onTap(con, id, Estado_Libre);
  }
  for (const id of ["scrEstado_btnInactivo", "scrLibre_btnInactivo", "scrEmergencia_btnInactivo"]) {
    onTap(con, id, Estado_Inactivo);
  }
  for (const id of ["scrEstado_btnEmergencia", "scrLibre_btnEmergencia", "scrInactivo_btnEmergencia"]) {
    onTap(con, id, Estado_Emergencia);
  }
  onTap(con, "btnCerrarSesion", btnCerrarSesion);
}
