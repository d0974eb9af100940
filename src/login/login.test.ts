import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { createConfig } from "../foundation/config";
import { FakePlatform, flush, type OptionalFacility } from "../platform/fake/fake-platform";
import { recoverPassword, register } from "./account-dialogs";
import { createLoginPage, type LoginPage } from "./page";
import { launchAddress, signIn } from "./sign-in";
import { wireLoginPage } from "./wiring";

const html = readFileSync(resolve(import.meta.dirname, "../../index.html"), "utf8");
const body = html.slice(html.indexOf("<body>") + 6, html.indexOf("</body>"));

type Page = LoginPage & { platform: FakePlatform };

async function openPage(
  facilities: OptionalFacility[] = [],
  store: Record<string, string> = {},
): Promise<Page> {
  document.body.innerHTML = body;
  const platform = new FakePlatform({ with: facilities, store, address: "http://d.test/index.html" });
  const page = createLoginPage(platform, createConfig(platform.pages.address()), document) as Page;
  await wireLoginPage(page);
  return page;
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const loading = () => !(document.getElementById("loading") as HTMLElement).hidden;

function type(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) field(id).value = value;
}

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("opening the login page", () => {
  it("fills the fields from the remembered values, the password from the protected store", async () => {
    document.body.innerHTML = body;
    const platform = new FakePlatform({ with: ["credentials"], store: { A: "12 345&ñ", B: "ABC-123" } });
    platform.credentialData.set("C", " clave ");
    await wireLoginPage(createLoginPage(platform, createConfig("http://d.test/"), document));
    expect([field("dni").value, field("unidad").value, field("password").value]).toEqual([
      "12 345&ñ",
      "ABC-123",
      " clave ",
    ]);
    expect(field("recordar").checked).toBe(false);
    expect(loading()).toBe(false);
  });

  it("an unreadable store leaves the fields empty without a message", async () => {
    document.body.innerHTML = body;
    const platform = new FakePlatform({ store: { A: "1" } });
    platform.storeBroken = true;
    await wireLoginPage(createLoginPage(platform, createConfig("http://d.test/"), document));
    expect(field("dni").value).toBe("");
    expect(platform.alerts).toEqual([]);
  });
});

describe("signing in", () => {
  it("sends the three fields in page order and writes A, B, C before the request when Recordarme is ticked", async () => {
    const page = await openPage(["credentials"]);
    type({ dni: "12345678", unidad: "ABC-123", password: " secreto " });
    field("recordar").checked = true;
    signIn(page);
    await flush();
    expect(page.platform.lastRequest("tools/Tx_Login.php").fields).toEqual([
      ["dni", "12345678"],
      ["unidad", "ABC-123"],
      ["password", " secreto "],
    ]);
    expect([page.platform.storeData.get("A"), page.platform.storeData.get("B")]).toEqual([
      "12345678",
      "ABC-123",
    ]);
    expect(page.platform.credentialData.get("C")).toBe(" secreto ");
    expect(loading()).toBe(true);
    await page.platform.lastRequest().reply(200, '{"Resultado":"Acceso denegado"}');
    expect(page.platform.alerts).toEqual(["Acceso no autorizado..."]);
    expect(loading()).toBe(false);
    expect(page.platform.storeData.get("A")).toBe("12345678");
  });

  it("without Recordarme the values remembered earlier stay", async () => {
    const page = await openPage(["credentials"], { A: "viejo", B: "OLD-1" });
    type({ dni: "nuevo", unidad: "NEW-2", password: "x" });
    signIn(page);
    page.platform.allowUnanswered("tools/Tx_Login.php"); // what is kept as the sign-in leaves
    expect([page.platform.storeData.get("A"), page.platform.storeData.get("B")]).toEqual(["viejo", "OLD-1"]);
    expect(page.platform.credentialData.has("C")).toBe(false);
  });

  it("without a protected store the password is never written anywhere", async () => {
    const page = await openPage([]);
    type({ dni: "1", unidad: "P", password: "secreto" });
    field("recordar").checked = true;
    signIn(page);
    page.platform.allowUnanswered("tools/Tx_Login.php"); // what is kept as the sign-in leaves
    expect([...page.platform.storeData.values()]).not.toContain("secreto");
  });

  it.each<[string, string, string]>([
    ["a text company", '{"Resultado":"Acceso permitido","Empresa":"Quiruma Taxi"}', "Quiruma Taxi"],
    ["a number company", '{"Resultado":"Acceso permitido","Empresa":17}', "17"],
    ["no company", '{"Resultado":"Acceso permitido"}', ""],
  ])("Acceso permitido with %s opens the console with the values unencoded", async (_w, reply, company) => {
    const page = await openPage();
    type({ dni: "12 34&5", unidad: "ÁB=1", password: "p" });
    signIn(page);
    await page.platform.lastRequest().reply(200, reply);
    expect(page.platform.pagesReplaced).toEqual([`console.html?dni=12 34&5&placa=ÁB=1&empresa=${company}`]);
  });

  it.each(['{"Resultado":"acceso permitido"}', '{"Resultado":"Acceso permitido "}', '{"Resultado":1}', "{}"])(
    "%s is a refusal",
    async (reply) => {
      const page = await openPage();
      type({ dni: "1", unidad: "P", password: "p" });
      signIn(page);
      await page.platform.lastRequest().reply(200, reply);
      expect(page.platform.alerts).toEqual(["Acceso no autorizado..."]);
      expect(page.platform.pagesReplaced).toEqual([]);
    },
  );

  it("a communication failure shows its alert and hides the indicator; the fields keep what was typed", async () => {
    const page = await openPage();
    type({ dni: "1", unidad: "P", password: "p" });
    signIn(page);
    await page.platform.lastRequest().fail();
    expect(page.platform.alerts).toEqual(["No ha podido ingresar, verifique sus datos"]);
    expect(loading()).toBe(false);
    expect(field("dni").value).toBe("1");
  });

  it("a reply that is not JSON leaves the indicator shown and says nothing", async () => {
    const page = await openPage();
    type({ dni: "1", unidad: "P", password: "p" });
    signIn(page);
    await page.platform.lastRequest().reply(200, "<b>Warning</b>");
    expect(loading()).toBe(true);
    expect(page.platform.alerts).toEqual([]);
  });

  it("two quick presses send two requests and open the console once", async () => {
    const page = await openPage();
    type({ dni: "1", unidad: "P", password: "p" });
    signIn(page);
    signIn(page);
    const [first, second] = page.platform.requestsTo("tools/Tx_Login.php");
    await first?.reply(200, '{"Resultado":"Acceso permitido","Empresa":"E"}');
    await second?.reply(200, '{"Resultado":"Acceso permitido","Empresa":"E"}');
    expect(page.platform.requestsTo("tools/Tx_Login.php")).toHaveLength(2);
    expect(page.platform.pagesReplaced).toHaveLength(1);
  });

  it("the required fields keep an empty form from being sent", async () => {
    await openPage();
    type({ dni: "", unidad: "P", password: "p" });
    const form = document.getElementById("frmLogin") as HTMLFormElement;
    expect(form.checkValidity()).toBe(false);
    expect(field("dni").validity.valueMissing).toBe(true);
  });
});

describe("the session a server offers", () => {
  const TOKEN = "S3ss10n-0123456789_abcdefghijklmnopqrstuv";
  const GRANTED = (extra: Record<string, unknown> = {}) =>
    JSON.stringify({ Resultado: "Acceso permitido", Empresa: "E", ...extra });

  it("is kept, as the session and as the phone's mark, before the console opens", async () => {
    const page = await openPage();
    type({ dni: "1", unidad: "P", password: "p" });
    signIn(page);
    expect(page.platform.lastRequest().authorization).toBeUndefined();
    await page.platform.lastRequest().reply(200, GRANTED({ Sesion: TOKEN }));
    expect(page.platform.storeData.get("Sesion")).toBe(TOKEN);
    expect(page.platform.storeData.get("SesionEquipo")).toBe(TOKEN);
    expect(page.platform.pagesReplaced).toEqual(["console.html?dni=1&placa=P&empresa=E"]);
  });

  it.each([
    ["no Sesion", {}],
    ["a Sesion that is no text", { Sesion: 12345 }],
    ["a Sesion with a line break", { Sesion: `${TOKEN}\r\nX-Otra: 1` }],
  ])("with %s forgets an earlier one, so that no request carries it", async (_, extra) => {
    const page = await openPage([], { Sesion: TOKEN, SesionEquipo: TOKEN });
    type({ dni: "1", unidad: "P", password: "p" });
    signIn(page);
    await page.platform.lastRequest().reply(200, GRANTED(extra));
    expect([page.platform.storeData.get("Sesion"), page.platform.storeData.get("SesionEquipo")]).toEqual([
      "",
      "",
    ]);
    expect(page.platform.pagesReplaced).toHaveLength(1);
  });

  it("the sign-in carries the phone's last session as its mark; the recovery and the registration carry nothing", async () => {
    const page = await openPage([], { SesionEquipo: TOKEN });
    type({ dni: "1", unidad: "P", password: "p", forgot_email: "a@b.pe" });
    signIn(page);
    expect(page.platform.lastRequest().authorization).toBe(`Bearer ${TOKEN}`);
    recoverPassword(page);
    expect(page.platform.lastRequest().authorization).toBeUndefined();
    page.platform.allowUnanswered("tools/Tx_Login.php", "tools/Tx_Forget.php");
  });

  it("on a phone goes to the protected store, and the console opens once it is kept there", async () => {
    const page = await openPage(["credentials"]);
    page.platform.credentialData.set("SesionEquipo", TOKEN);
    const fresh = createLoginPage(page.platform, page.config, document) as Page;
    type({ dni: "1", unidad: "P", password: "p" });
    signIn(fresh);
    await flush();
    expect(fresh.platform.lastRequest().authorization).toBe(`Bearer ${TOKEN}`);
    await fresh.platform.lastRequest().reply(200, GRANTED({ Sesion: `${TOKEN}x` }));
    await flush();
    expect(fresh.platform.credentialData.get("Sesion")).toBe(`${TOKEN}x`);
    expect(fresh.platform.storeData.has("Sesion")).toBe(false);
    expect(fresh.platform.pagesReplaced).toHaveLength(1);
  });
});

describe("password recovery", () => {
  const dialog = () => document.getElementById("reset-password-modal") as HTMLDialogElement;
  const formShown = () => !(dialog().querySelector("form") as HTMLElement).hidden;

  it.each<[string, string]>([
    ['{"Resultado":0}', "Ese email no pertenece a un conductor registrado"],
    ['{"Resultado":"0"}', "Ese email no pertenece a un conductor registrado"],
    ['{"Resultado":""}', "Ese email no pertenece a un conductor registrado"],
    ['{"Resultado":1}', "Se le ha enviado un email con su contraseña"],
    ["{}", "Se le ha enviado un email con su contraseña"],
  ])("reply %s: %s, the form back and the address kept", async (reply, alert) => {
    const page = await openPage();
    field("forgot_email").value = "chofer@example.pe";
    recoverPassword(page);
    expect(formShown()).toBe(false);
    await page.platform.lastRequest("tools/Tx_Forget.php").reply(200, reply);
    expect(page.platform.alerts).toEqual([alert]);
    expect(formShown()).toBe(true);
    expect(field("forgot_email").value).toBe("chofer@example.pe");
  });

  it("an empty address is sent; a failure brings the form back first", async () => {
    const page = await openPage();
    recoverPassword(page);
    expect(page.platform.lastRequest().body).toBe("forgot_email=");
    await page.platform.lastRequest().fail();
    expect(formShown()).toBe(true);
    expect(page.platform.alerts).toEqual(["Hubo un error, inténtelo nuevamente"]);
  });
});

describe("registration", () => {
  const dialog = () => document.getElementById("registro-modal") as HTMLDialogElement;
  const form = () => document.getElementById("frmRegistro") as HTMLFormElement;
  const valid = {
    Nombre: "Juan Pérez",
    Dni: "123456789",
    Email: "  juan@example.pe ",
    FechaNacimiento: "",
    Clave: "123456",
    Celular: "987654321",
    domicilio: "Av. Larco 101",
  };

  it("sends the seven fields in order, the e-mail without its outer blanks, and closes on Registro Ok", async () => {
    const page = await openPage();
    dialog().showModal();
    type(valid);
    register(page);
    expect(page.platform.lastRequest("tools/Tx_Register.php").fields).toEqual([
      ["Nombre", "Juan Pérez"],
      ["Dni", "123456789"],
      ["Email", "juan@example.pe"],
      ["FechaNacimiento", ""],
      ["Clave", "123456"],
      ["Celular", "987654321"],
      ["domicilio", "Av. Larco 101"],
    ]);
    await page.platform.lastRequest().reply(200, '{"Resultado":"Registro Ok"}');
    expect(dialog().open).toBe(false);
    expect(page.platform.alerts).toEqual(["Registro Ok"]);
    expect(field("Nombre").value).toBe("Juan Pérez");
  });

  it("a refusal shows Error: joined to the server's text and keeps the dialog and its fields", async () => {
    const page = await openPage();
    dialog().showModal();
    type(valid);
    register(page);
    await page.platform.lastRequest().reply(200, '{"Resultado":"El documento ya está registrado"}');
    expect(page.platform.alerts).toEqual(["Error:El documento ya está registrado"]);
    expect(dialog().open).toBe(true);
    expect(field("Dni").value).toBe("123456789");
  });

  it("a failure alerts first and then brings the form back", async () => {
    const page = await openPage();
    type(valid);
    register(page);
    await page.platform.lastRequest().fail();
    expect(page.platform.alerts).toEqual(["Hubo un problema"]);
    expect(form().hidden).toBe(false);
  });

  it("the required fields and the e-mail form are checked by the form itself", async () => {
    await openPage();
    type({ ...valid, Email: "no-es-un-correo" });
    expect(form().checkValidity()).toBe(false);
    type({ ...valid, Nombre: "" });
    expect(form().checkValidity()).toBe(false);
    type(valid);
    expect(form().checkValidity()).toBe(true);
  });

  it("the launch address is built without any encoding", () => {
    expect(launchAddress("a b", "c&d", "e=f")).toBe("console.html?dni=a b&placa=c&d&empresa=e=f");
  });
});
