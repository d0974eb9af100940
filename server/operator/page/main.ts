// The operator page: every view reloads its data every 2 s, without reloading the page, each on its own, so
// that a slow one holds no other back (the emergency alarm above all); the long lists ask only for what changed.
// The map, beside the new service's form, loads once the page has started.
import type { ServiceView, TaxiView } from "../../views";
import { attachAddressSearch } from "./address-search.js";
import { webAudioAlarm } from "./alarm-sound.js";
import { sharedGet } from "./api.js";
import { driversView } from "./drivers-view.js";
import { emergencyAlarm } from "./emergency-alarm.js";
import type { MapSettings, OperatorMap } from "./map-view.js";
import { messagesView } from "./messages-view.js";
import { outboxView } from "./outbox-view.js";
import { pagedList } from "./paged-list.js";
import { paymentsView } from "./payments-view.js";
import { createPickup, type Pickup } from "./pickup.js";
import { sendNotice, sendWebPage, wirePushForm } from "./push-forms.js";
import { wireServiceForm } from "./service-form.js";
import { type ServicesLoad, servicesView, sharedServices } from "./services-view.js";
import { streetHailView } from "./street-hail-view.js";
import { taxiChoicesView } from "./taxi-choices.js";
import { taxisView } from "./taxis-view.js";
import { type AnyView, anyView, UNCHANGED } from "./view.js";

export const REFRESH_MS = 2000;

/** Lima's centre, where the place search looks before the map has loaded. */
const LIMA = { lat: -12.0464, lng: -77.0428 };

function byId<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`falta #${id} en la página`);
  return found as T;
}

function tableBody(id: string): HTMLTableSectionElement {
  const body = byId<HTMLTableElement>(id).tBodies[0];
  if (!body) throw new Error(`falta el cuerpo de #${id}`);
  return body;
}

/** What the page's views share: one request for the taxis and one for the services per refresh, the pickup point. */
interface Shared {
  taxis: () => Promise<TaxiView[]>;
  services: ServicesLoad;
  /** The services shown, a page at a time. */
  serviceList: ReturnType<typeof pagedList<ServiceView>>;
  pickup: Pickup;
  /** The map, once it has loaded (for the alarm's "Ver en el mapa"). */
  map: () => OperatorMap | undefined;
}

export function pageViews(shared: Shared): AnyView[] {
  const alarm = emergencyAlarm(
    { section: byId("alarmas"), list: byId("listaAlarmas"), soundHint: byId("sonidoAlarma") },
    webAudioAlarm(),
    shared.taxis,
    (taxi) => {
      if (taxi.lat !== null && taxi.lng !== null) shared.map()?.focus({ lat: taxi.lat, lng: taxi.lng });
    },
  );
  return [
    anyView(alarm),
    anyView(taxisView(tableBody("tablaTaxis"), document.getElementById("sinTaxis"), shared.taxis)),
    ...dispatchViews(shared),
    anyView(driversView(tableBody("tablaConductores"), byId("sinConductores"), byId("resultadoConductores"))),
    anyView(outboxView(byId<HTMLOListElement>("listaCorreos"), document.getElementById("sinCorreos"))),
  ];
}

/** The services with their messages, payments and street-hail rides, and the forms that act on taxis. */
function dispatchViews(shared: Shared): AnyView[] {
  const serviceForm = byId<HTMLFormElement>("formServicio");
  const webForm = byId<HTMLFormElement>("formVipWeb");
  const noticeForm = byId<HTMLFormElement>("formAviso");
  wireServiceForm(
    serviceForm,
    { status: byId("resultadoServicio"), proposal: byId("taxiPropuesto"), point: byId("puntoRecojo") },
    shared.pickup,
  );
  wirePushForm(webForm, byId("resultadoVipWeb"), sendWebPage);
  wirePushForm(noticeForm, byId("resultadoAviso"), sendNotice);
  const choices = [serviceForm, webForm, noticeForm].map(
    (form) => form.querySelector("select[name=placa]") as HTMLSelectElement,
  );
  return [
    anyView(taxiChoicesView(choices, shared.taxis)),
    anyView(
      servicesView(
        tableBody("tablaServicios"),
        byId("sinServicios"),
        byId("resultadoAccion"),
        shared.services,
        { more: byId<HTMLButtonElement>("masServicios"), services: shared.serviceList },
      ),
    ),
    anyView(messagesView(tableBody("tablaMensajes"), byId("sinMensajes"), byId("masMensajes"))),
    anyView(paymentsView(tableBody("tablaPagos"), byId("sinPagos"), byId("masPagos"))),
    anyView(
      streetHailView(
        tableBody("tablaItinere"),
        byId("sinItinere"),
        byId("resultadoItinere"),
        shared.services,
      ),
    ),
  ];
}

/**
 * Loads and draws one view (unless its data did not change); the status line says when the page last had all
 * its data, or which views it lacks.
 */
export async function refreshView(view: AnyView, failed: Set<string>): Promise<void> {
  try {
    const data = await view.load();
    if (data !== UNCHANGED) view.render(data, Date.now());
    failed.delete(view.name);
  } catch {
    failed.add(view.name);
  }
}

export function showStatus(status: HTMLElement, failed: ReadonlySet<string>): void {
  const at = new Date().toLocaleTimeString("es-PE");
  status.classList.toggle("error", failed.size > 0);
  status.textContent =
    failed.size > 0 ? `Sin datos de ${[...failed].join(", ")} (${at})` : `Actualizado a las ${at}`;
}

/** Loads and draws every view, each on its own; resolves once all have answered. */
export async function refresh(views: AnyView[], status: HTMLElement): Promise<void> {
  const failed = new Set<string>();
  await Promise.all(views.map((view) => refreshView(view, failed)));
  showStatus(status, failed);
}

/** The map and the address search, which both need the map's settings. */
async function startMap(pickup: Pickup, setMap: (map: OperatorMap | undefined) => void): Promise<void> {
  const { mapSettings, openMap } = await import("./map-view.js");
  const settings: Promise<MapSettings> = mapSettings();
  let map: OperatorMap | undefined;
  const address = byId<HTMLFormElement>("formServicio").elements.namedItem("direccion_origen");
  settings.then(
    (found) => {
      if (!(address instanceof HTMLInputElement)) return;
      attachAddressSearch(
        address,
        found,
        () => map?.centre() ?? LIMA,
        (point) => pickup.set(point, "búsqueda"),
        (line) => console.info(line),
      );
    },
    () => undefined,
  );
  map = await openMap(byId("seccionMapa"), pickup, settings);
  setMap(map);
}

function start(): void {
  let map: OperatorMap | undefined;
  const serviceList = pagedList<ServiceView>({
    name: "services",
    key: (service) => service.numero,
    changedAt: (service) => service.changed_at,
  });
  const shared: Shared = {
    taxis: sharedGet<TaxiView[]>("taxis"),
    services: sharedServices(serviceList),
    serviceList,
    pickup: createPickup(),
    map: () => map,
  };
  const views = pageViews(shared);
  const status = byId<HTMLElement>("estadoConexion");
  // Each view waits only for its own last refresh: a view whose answer is slow skips its turns alone.
  const busy = new Set<AnyView>();
  const failed = new Set<string>();
  const tick = () => {
    for (const view of views) {
      if (busy.has(view)) continue;
      busy.add(view);
      void refreshView(view, failed).finally(() => {
        busy.delete(view);
        showStatus(status, failed);
      });
    }
  };
  tick();
  setInterval(tick, REFRESH_MS);
  void startMap(shared.pickup, (loaded) => {
    map = loaded;
  });
}

if (typeof document !== "undefined" && document.getElementById("tablaTaxis")) start();
