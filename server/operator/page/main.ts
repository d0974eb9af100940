// The operator page: every view reloads its data every 2 s, without reloading the page.
import { driversView } from "./drivers-view.js";
import { messagesView } from "./messages-view.js";
import { outboxView } from "./outbox-view.js";
import { paymentsView } from "./payments-view.js";
import { sendNotice, sendWebPage, wirePushForm } from "./push-forms.js";
import { wireServiceForm } from "./service-form.js";
import { servicesView } from "./services-view.js";
import { streetHailView } from "./street-hail-view.js";
import { taxiChoicesView } from "./taxi-choices.js";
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
    ...dispatchViews(),
    anyView(driversView(tableBody("tablaConductores"), byId("sinConductores"), byId("resultadoConductores"))),
    anyView(outboxView(byId<HTMLOListElement>("listaCorreos"), document.getElementById("sinCorreos"))),
  ];
}

function tableBody(id: string): HTMLTableSectionElement {
  const body = byId<HTMLTableElement>(id).tBodies[0];
  if (!body) throw new Error(`falta el cuerpo de #${id}`);
  return body;
}

/** The services with their messages, payments and street-hail rides, and the forms that act on taxis. */
function dispatchViews(): AnyView[] {
  const serviceForm = byId<HTMLFormElement>("formServicio");
  const webForm = byId<HTMLFormElement>("formVipWeb");
  const noticeForm = byId<HTMLFormElement>("formAviso");
  wireServiceForm(serviceForm, byId("resultadoServicio"), byId("taxiPropuesto"));
  wirePushForm(webForm, byId("resultadoVipWeb"), sendWebPage);
  wirePushForm(noticeForm, byId("resultadoAviso"), sendNotice);
  const choices = [serviceForm, webForm, noticeForm].map(
    (form) => form.querySelector("select[name=placa]") as HTMLSelectElement,
  );
  return [
    anyView(taxiChoicesView(choices)),
    anyView(servicesView(tableBody("tablaServicios"), byId("sinServicios"), byId("resultadoAccion"))),
    anyView(messagesView(tableBody("tablaMensajes"), byId("sinMensajes"))),
    anyView(paymentsView(tableBody("tablaPagos"), byId("sinPagos"))),
    anyView(streetHailView(tableBody("tablaItinere"), byId("sinItinere"))),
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
  const mapa = document.getElementById("seccionMapa") as HTMLDetailsElement | null;
  mapa?.addEventListener("toggle", () => void import("./map-view.js").then((m) => m.openMap(mapa)), {
    once: true,
  });
}

if (typeof document !== "undefined" && document.getElementById("tablaTaxis")) start();
