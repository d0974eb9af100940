/*
 * Presses the tariff buttons and picks zones on a fake console, then compares the lists, labels
 * and notices of both dialogs. A case taps a button to open a dialog and send the request, answers
 * it with answerTariffs, and only then can choose an entry, since entries are built from the
 * reply. Both dialogs share the one table in con.state.DatosTarifarios, so a load for one also
 * affects the lists of the other. Labels are not touched by a load, only by a choice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  answerTariffs,
  choose,
  labels,
  lists,
  SERVICE,
  TABLE,
  tripConsole,
} from "../test-support/tariff-fixture";
import { type TestConsole, tap } from "../test-support/test-console";
import { TARIFFS_SCRIPT } from "./tariffs";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const dialog = (id: string) => document.getElementById(id) as HTMLDialogElement;
const notices = (con: TestConsole) => con.platform.dialogsShown.map((d) => [d.title, d.message]);

/**
 * The spaces around these prompts count: once an origin is chosen, the destination label reads
 * "Elegir zona destino" without them, so the two states can be told apart.
 */
const PROMPTS = {
  lblOrigen: " Elegir zona origen ",
  lblDestino: " Elegir zona destino ",
  lblMonto: "$$$",
  lblOrigen2: " Elegir zona origen ",
  lblDestino2: " Elegir zona destino ",
  lblMonto2: "$$$",
};
/**
 * The expected lists are written as this base with the filled ones spread over it, which makes
 * each comparison cover the lists of both dialogs.
 */
const EMPTY = { ulOrigen: [], ulDestino: [], ulOrigen2: [], ulDestino2: [] };

describe("loading the zones", () => {
  it.each([
    ["btnConsultarTarifas", "modConsultarTarifas", "ulOrigen"],
    ["btnFinalizaServicio", "modTarifasViaje", "ulOrigen2"],
  ])("%s opens %s at once, posts the service's company and fills %s only", async (button, id, list) => {
    const con = tripConsole();
    tap(button);
    // Checked before any answer is given: the dialog must not wait for the table.
    expect(dialog(id).open).toBe(true);
    expect(con.platform.lastRequest(TARIFFS_SCRIPT).fields).toEqual([["empresa_madre", "Quiruma Taxi"]]);
    await answerTariffs(con, TABLE);
    // Only the dialog that asked gets origins. Destinations stay empty until an origin is chosen.
    expect(lists()).toEqual({ ...EMPTY, [list]: ["Centro", "Miraflores", "Callao"] });
    expect(labels()).toEqual(PROMPTS);
    expect(con.state.DatosTarifarios).toEqual(TABLE);
  });

  it("without a company in the service record the field goes out empty", () => {
    // Takes the member out altogether instead of blanking it, so the request has to cope with
    // undefined.
    const { empresa_madre: _, ...withoutCompany } = SERVICE;
    const con = tripConsole(undefined, withoutCompany);
    tap("btnConsultarTarifas");
    con.platform.allowUnanswered(TARIFFS_SCRIPT); // the request is what this test looks at
    expect(con.platform.lastRequest(TARIFFS_SCRIPT).body).toBe("empresa_madre=");
  });

  /** A payment dialog with an origin and a destination chosen, then a load for the consult dialog answered by `reply`. */
  async function afterChoiceThenLoad(reply: unknown): Promise<TestConsole> {
    const con = tripConsole();
    tap("btnFinalizaServicio");
    await answerTariffs(con, TABLE);
    choose("ulOrigen2", "Centro");
    choose("ulDestino2", "Callao");
    // The second load is for the other dialog on purpose: it shows which replies clear the payment
    // dialog's lists and that its labels survive all of them.
    tap("btnConsultarTarifas");
    await answerTariffs(con, reply);
    return con;
  }

  // Centro to Callao costs 20.50 in the table, and the label adds the currency: "20.50 Soles".
  const CHOSEN = { ...PROMPTS, lblOrigen2: "Centro", lblDestino2: "Callao", lblMonto2: "20.50 Soles" };
  const BEFORE = {
    ...EMPTY,
    ulOrigen2: ["Centro", "Miraflores", "Callao"],
    ulDestino2: ["Miraflores", "Callao"],
  };
  const REFUSED = [["Intente nuevamente", "No se pudieron obtener las tarifas."]];

  // Three outcomes are told apart. A refusal returns before anything is cleared and shows a
  // notice, even when it carries zones of its own. A reply that is no refusal but lacks a usable
  // Resultado or Zonas clears all four lists without a notice. A valid table clears them too, then
  // fills the list that asked.
  it.each<[string, unknown, Record<string, string[]>, string[][]]>([
    ["a valid table", TABLE, { ...EMPTY, ulOrigen: ["Centro", "Miraflores", "Callao"] }, []],
    ["a refusal with 0", { Resultado: 0 }, BEFORE, REFUSED],
    ['a refusal with "0"', { Resultado: "0", Zonas: ["Otra"] }, BEFORE, REFUSED],
    ["a reply without Resultado", { Zonas: TABLE.Zonas, Tarifas: TABLE.Tarifas }, EMPTY, []],
    ["a reply without Zonas", { Resultado: 1, Tarifas: TABLE.Tarifas }, EMPTY, []],
    ["a reply whose Zonas is no list", { Resultado: 1, Zonas: "Centro" }, EMPTY, []],
    ["a bare list", "[1, 2]", EMPTY, []],
  ])("%s: the lists as expected, the labels untouched", async (_case, reply, expected, shown) => {
    const con = await afterChoiceThenLoad(reply);
    expect(lists()).toEqual(expected);
    expect(labels()).toEqual(CHOSEN);
    expect(notices(con)).toEqual(shown);
  });

  it("a reply that is not JSON changes nothing and tells nothing", async () => {
    const con = await afterChoiceThenLoad("<html>error</html>");
    expect(lists()).toEqual(BEFORE);
    // The stored table is replaced only by a reply that could be parsed, so the entries still on
    // the page keep matching it.
    expect(con.state.DatosTarifarios).toEqual(TABLE);
    expect(notices(con)).toEqual([]);
  });

  it("a communication failure tells the driver and keeps lists, labels and table", async () => {
    const con = tripConsole();
    tap("btnFinalizaServicio");
    await answerTariffs(con, TABLE);
    choose("ulOrigen2", "Miraflores");
    // The same dialog asks again while it has an origin chosen, so the failure has something to
    // lose: the three zones, and the single destination that Miraflores offers.
    tap("btnFinalizaServicio");
    await con.platform.lastRequest(TARIFFS_SCRIPT).fail();
    expect(notices(con)).toEqual([["Problema de comunicación", "¿Tiene crédito su teléfono?"]]);
    expect(lists()).toEqual({ ...EMPTY, ulOrigen2: TABLE.Zonas, ulDestino2: ["Centro"] });
    expect(labels().lblOrigen2).toBe("Miraflores");
    expect(con.state.DatosTarifarios).toEqual(TABLE);
  });

  it("a reply that comes after the dialog was closed still fills the list", async () => {
    const con = tripConsole();
    tap("btnConsultarTarifas");
    // Closing the dialog does not end the trip, so the reply still belongs to the trip that asked
    // and is let through.
    tap("btnVolverdeTarifas");
    expect(dialog("modConsultarTarifas").open).toBe(false);
    await answerTariffs(con, TABLE);
    expect(lists().ulOrigen).toEqual(TABLE.Zonas);
  });
});

describe("choosing zones", () => {
  // The number only names the case. The button decides which dialog opens, and the ids say where
  // its effects must appear.
  it.each([
    [1, "btnConsultarTarifas", ["ulOrigen", "ulDestino"], ["lblOrigen", "lblDestino", "lblMonto"]],
    [2, "btnFinalizaServicio", ["ulOrigen2", "ulDestino2"], ["lblOrigen2", "lblDestino2", "lblMonto2"]],
  ])(
    "dialog %i: an origin lists its fares in order, a destination shows its zone and fare",
    async (_pantalla, button, [ulO, ulD], [lblO, lblD, lblM]) => {
      const con = tripConsole();
      tap(button as string);
      await answerTariffs(con, TABLE);
      const origin = document.getElementById(ulO as string) as HTMLElement;
      // Stands for an open drop-down. Without it, the check after the choice would also pass if
      // the list had been hidden all along.
      origin.hidden = false;
      choose(ulO as string, "Centro");
      expect(origin.hidden).toBe(true);
      // The destinations are the fares whose zona_ref equals the chosen zone, in the order of the
      // table.
      expect(lists()[ulD as string]).toEqual(["Miraflores", "Callao"]);
      expect([labels()[lblO as string], labels()[lblD as string], labels()[lblM as string]]).toEqual([
        "Centro",
        "Elegir zona destino",
        "$$$",
      ]);
      choose(ulD as string, "Miraflores");
      // A fare of 12 is joined with the currency to give "12 Soles".
      expect([labels()[lblD as string], labels()[lblM as string]]).toEqual(["Miraflores", "12 Soles"]);
      // choosing a new origin resets destination and amount
      choose(ulO as string, "Miraflores");
      expect(lists()[ulD as string]).toEqual(["Centro"]);
      expect([labels()[lblD as string], labels()[lblM as string]]).toEqual(["Elegir zona destino", "$$$"]);
      // choosing zones posts nothing
      expect(con.platform.requests).toHaveLength(1);
    },
  );

  it("an origin without fares gives an empty destination list", async () => {
    const con = tripConsole();
    tap("btnFinalizaServicio");
    await answerTariffs(con, TABLE);
    // Centro comes first so that the destination list holds entries; otherwise an empty list after
    // Callao would prove nothing.
    choose("ulOrigen2", "Centro");
    choose("ulOrigen2", "Callao");
    expect(lists().ulDestino2).toEqual([]);
    expect([labels().lblOrigen2, labels().lblDestino2, labels().lblMonto2]).toEqual([
      "Callao",
      "Elegir zona destino",
      "$$$",
    ]);
  });

  it.each([
    ["a bare refusal", { Resultado: 0 }],
    ["a refusal that carries a table", { ...TABLE, Resultado: "0", Zonas: ["Lince", "Surco"] }],
  ])("after %s, entries left from the earlier load do nothing when chosen", async (_case, refusal) => {
    const con = tripConsole();
    tap("btnFinalizaServicio");
    await answerTariffs(con, TABLE);
    choose("ulOrigen2", "Centro");
    tap("btnFinalizaServicio");
    // The refusal leaves the old buttons on the page but replaces the table behind them. A button
    // holds only an index, so it must not be looked up in a refused table: in the second row
    // Miraflores, index 1, would otherwise set the label to "Surco".
    await answerTariffs(con, refusal);
    const before = labels();
    choose("ulOrigen2", "Miraflores");
    choose("ulDestino2", "Callao");
    expect(labels()).toEqual(before);
    // These are still Centro's destinations; had the choice of Miraflores worked, the list would
    // hold Centro alone.
    expect(lists().ulDestino2).toEqual(["Miraflores", "Callao"]);
    expect(con.platform.logs.filter((l) => l.startsWith("zone entry"))).toEqual([]);
  });

  it("a fare record without its fare changes nothing when chosen, so no empty amount can be paid", async () => {
    const con = tripConsole();
    tap("btnFinalizaServicio");
    // Covers a fare that is missing, an entry that is no record, and a fare that is null. The null
    // entry gets no button but still counts: Surco keeps index 2, its place in the table, not its
    // place in the list.
    await answerTariffs(con, {
      ...TABLE,
      Tarifas: [
        { zona: "Lince", zona_ref: "Centro" },
        null,
        { zona: "Surco", zona_ref: "Centro", tarifa_servicio: null },
      ],
    });
    choose("ulOrigen2", "Centro");
    expect(lists().ulDestino2).toEqual(["Lince", "Surco"]);
    choose("ulDestino2", "Lince");
    choose("ulDestino2", "Surco");
    // Choosing either entry returns before a label is written, so the zone doesn't change without
    // its amount.
    expect([labels().lblDestino2, labels().lblMonto2]).toEqual(["Elegir zona destino", "$$$"]);
    // With the amount label still at "$$$", the payment button must answer with the notice that no
    // amount was given.
    tap("btnPagoTabuladoOk");
    expect(con.platform.toasts).toEqual(["¡ No indicó el monto del servicio !"]);
  });

  it("the labels keep the chosen zones and fare across reopening and reloading", async () => {
    const con = tripConsole();
    tap("btnFinalizaServicio");
    await answerTariffs(con, TABLE);
    choose("ulOrigen2", "Centro");
    choose("ulDestino2", "Callao");
    dialog("modTarifasViaje").close();
    tap("btnFinalizaServicio");
    await answerTariffs(con, TABLE);
    // The reload empties the destinations and no origin has been chosen since, yet the labels go
    // on showing the earlier choice.
    expect(lists().ulDestino2).toEqual([]);
    expect([labels().lblOrigen2, labels().lblDestino2, labels().lblMonto2]).toEqual([
      "Centro",
      "Callao",
      "20.50 Soles",
    ]);
  });

  it("zone names holding markup are shown as text", async () => {
    const con = tripConsole();
    const evil = '<img src=x onerror="alert(1)">';
    tap("btnConsultarTarifas");
    // The same string is both zone and zona_ref, because a fare is found by strict equality with
    // the zone as received.
    await answerTariffs(con, {
      Resultado: 1,
      Zonas: [evil],
      Tarifas: [{ zona: "<b>Lince</b>", zona_ref: evil, tarifa_servicio: "<i>9</i>" }],
    });
    choose("ulOrigen", evil);
    choose("ulDestino", "<b>Lince</b>");
    expect([labels().lblOrigen, labels().lblDestino, labels().lblMonto]).toEqual([
      evil,
      "<b>Lince</b>",
      "<i>9</i> Soles",
    ]);
    // Matching label text is only half the proof; this shows that no element was built from the
    // names or the fare anywhere in the dialog, list entries included.
    expect(dialog("modConsultarTarifas").querySelector("img, b, i")).toBeNull();
  });
});
