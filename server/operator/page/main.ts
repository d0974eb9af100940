// The operator page: every view reloads its data every 2 s, without reloading the page.
import { outboxView } from "./outbox-view.js";
import { taxisView } from "./taxis-view.js";
import { type AnyView, anyView } from "./view.js";

export const REFRESH_MS = 2000;

function byId<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`falta #${id} en la página`);
  return found as T;
}

export function pageViews(): AnyView[] {
  const taxis = byId<HTMLTableElement>("tablaTaxis").tBodies[0];
  if (!taxis) throw new Error("falta el cuerpo de la tabla de taxis");
  return [
    anyView(taxisView(taxis, document.getElementById("sinTaxis"))),
    anyView(outboxView(byId<HTMLOListElement>("listaCorreos"), document.getElementById("sinCorreos"))),
  ];
}

/** Loads and draws every view; the status line says when it last worked or what failed. */
export async function refresh(views: AnyView[], status: HTMLElement): Promise<void> {
  const failed: string[] = [];
  await Promise.all(
    views.map(async (view) => {
      try {
        view.render(await view.load(), Date.now());
      } catch {
        failed.push(view.name);
      }
    }),
  );
  const at = new Date().toLocaleTimeString("es-PE");
  status.classList.toggle("error", failed.length > 0);
  status.textContent =
    failed.length > 0 ? `Sin datos de ${failed.join(", ")} (${at})` : `Actualizado a las ${at}`;
}

function start(): void {
  const views = pageViews();
  const status = byId<HTMLElement>("estadoConexion");
  let busy = false;
  const tick = async () => {
    if (busy) return;
    busy = true;
    try {
      await refresh(views, status);
    } finally {
      busy = false;
    }
  };
  void tick();
  setInterval(() => void tick(), REFRESH_MS);
}

if (typeof document !== "undefined" && document.getElementById("tablaTaxis")) start();
