// Markup and script in every text that reaches the console from the server or a push stay text:
// each shows exactly as it came, and no element, attribute or script comes of it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MESSAGES_SCRIPT } from "./driver/messages";
import { wirePayment } from "./driver/payment";
import { STREET_HAIL_SCRIPT } from "./driver/street-hail";
import { TARIFFS_SCRIPT } from "./driver/tariffs";
import { allowUnansweredRequests, flush } from "./platform/fake/fake-platform";
import { watchCrashes } from "./test-support/crash-watch";
import { elementsOf, foreignElements } from "./test-support/document-census";
import { MARKUP } from "./test-support/reply-arbitraries";
import { type TestConsole, tap } from "./test-support/test-console";
import {
  ALL_FACILITIES,
  foundReply,
  onTrip,
  push,
  receiveService,
  tripConsole,
} from "./test-support/test-trip";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Every hostile text at once, with a word of its own so that each case can be told apart. */
const hostile = (word: string) => `${word} ${MARKUP.join(" ")}`;
const text = (id: string) => document.getElementById(id)?.textContent;
const WITHOUT_NOTICES = ALL_FACILITIES.filter((f) => f !== "dialogs" && f !== "toast");

interface Case {
  what: string;
  /** The console, built before the text comes, so that its own markup is the baseline. */
  build(): TestConsole;
  /** Brings the hostile text `h` in from the server or a push; resolves with where it must show, as it came. */
  bring(con: TestConsole, h: string): Promise<[place: () => string | null | undefined, shown: string][]>;
}

const consoleOn =
  (...on: string[]) =>
  () => {
    const con = tripConsole({ on });
    wirePayment(con);
    return con;
  };
const consoleWithoutNotices = () => {
  const con = tripConsole({ with: WITHOUT_NOTICES });
  wirePayment(con);
  return con;
};

async function acceptService(con: TestConsole, servicio: Record<string, unknown>, cliente = {}) {
  await receiveService(con, foundReply(servicio, cliente));
  tap("btnAceptaServicio");
}

async function answerTariffs(con: TestConsole, table: Record<string, unknown>) {
  onTrip(con, { servicio_numero: 4711, empresa_madre: "Quiruma Taxi" });
  tap("btnConsultarTarifas");
  await con.platform.lastRequest(TARIFFS_SCRIPT).reply(200, JSON.stringify({ Resultado: 1, ...table }));
  await flush();
}

const choose = (list: string) => document.querySelector<HTMLButtonElement>(`#${list} > li > button`)?.click();
const entry = (list: string) => document.querySelector(`#${list} > li > button`)?.textContent;

const CASES: Case[] = [
  {
    what: "the passenger's name and phone",
    build: consoleOn("scrLibre"),
    async bring(con, h) {
      await acceptService(con, {}, { nombre: h, celular: `9${h}` });
      return [
        [() => document.querySelector("#lblPasajero > b")?.textContent, h],
        [() => text("lblPasajero"), `${h}Tel: 9${h}`],
        [() => con.platform.storeData.get("TelefonoCliente"), `9${h}`],
      ];
    },
  },
  {
    what: "the pickup address, its reference and the destination",
    build: consoleOn("scrLibre"),
    async bring(con, h) {
      await acceptService(con, {
        direccion_origen: `A ${h}`,
        referencia_origen: `R ${h}`,
        direccion_destino: `D ${h}`,
      });
      return [
        [() => text("lblDireccionOrigen"), `A ${h}`],
        [() => text("lblReferencia"), `R ${h}`],
        [() => text("lblDireccionDestino"), `D ${h}`],
      ];
    },
  },
  {
    what: "the service's notes, which only choose the title",
    build: consoleOn("scrLibre"),
    async bring(con, h) {
      await acceptService(con, { notas: h });
      return [[() => text("TituloRecibeViaje"), "OPERADOR ENVIA SERVICIO"]];
    },
  },
  {
    what: "the zones, the destinations and the fare",
    build: consoleOn("scrAceptaViaje"),
    async bring(con, h) {
      await answerTariffs(con, {
        Zonas: [`O ${h}`],
        Tarifas: [{ zona: `D ${h}`, zona_ref: `O ${h}`, tarifa_servicio: `12 ${h}` }],
      });
      const origin = entry("ulOrigen");
      choose("ulOrigen");
      const destination = entry("ulDestino");
      choose("ulDestino");
      return [
        [() => origin, `O ${h}`],
        [() => destination, `D ${h}`],
        [() => text("lblOrigen"), `O ${h}`],
        [() => text("lblDestino"), `D ${h}`],
        [() => text("lblMonto"), `12 ${h} Soles`],
      ];
    },
  },
  {
    what: "a notice's title and text, in the console's own alert",
    build: consoleWithoutNotices,
    async bring(con, h) {
      push(con, { title: `T ${h}`, message: `M ${h}` });
      return [
        [() => text("alert_title"), `T ${h}`],
        [() => text("alert_content"), `M ${h}`],
      ];
    },
  },
  {
    what: "a notice's title and text, in a native dialog",
    build: consoleOn("scrLibre"),
    async bring(con, h) {
      push(con, { title: `T ${h}`, message: `M ${h}` });
      return [
        [() => con.platform.dialogsShown[0]?.title, `T ${h}`],
        [() => con.platform.dialogsShown[0]?.message, `M ${h}`],
      ];
    },
  },
  {
    what: "the number of a street-hail service, in the console's own alert",
    build: consoleWithoutNotices,
    async bring(con, h) {
      tap("btnServicioInItinere");
      await con.platform
        .lastRequest(STREET_HAIL_SCRIPT)
        .reply(200, JSON.stringify({ Resultado: 1, NroServicio: h }));
      await flush();
      return [[() => text("alert_content"), `Servicio creado Nro ${h}`]];
    },
  },
  {
    what: 'the "VIP WEB" address, handed to the in-app browser as it came',
    build: consoleOn("scrLibre"),
    async bring(con, h) {
      const address = `https://www.quiruma.pe/vip?q=${encodeURIComponent(h)}&t=${h}`;
      push(con, { title: "VIP WEB", message: address });
      return [[() => con.platform.browsers[0]?.url, address]];
    },
  },
];

// The accept screen's message goes out on the way; these tests look at what the screens show.
beforeEach(() => allowUnansweredRequests(MESSAGES_SCRIPT));

describe.each(CASES)("$what", ({ build, bring }) => {
  it("shows as it came, and as text only", async () => {
    const con = build();
    const crashes = watchCrashes(con.platform);
    const baseline = elementsOf(document);
    const h = hostile("x");
    const places = await bring(con, h);
    for (const [place, shown] of places) expect(place()).toBe(shown);
    expect(foreignElements(document, baseline)).toEqual([]);
    // The only links are the app's own to the navigation apps.
    const made = [...document.querySelectorAll("script, img, iframe, style, a")];
    expect(made.filter((el) => !el.matches("div.navegar > a"))).toHaveLength(0);
    expect(crashes).toEqual([]);
  });
});
