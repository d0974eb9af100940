// Arbitrary replies to the login page's three scripts: nothing escapes a handler, no text becomes
// markup, and the page either stays, with at most its own alert, or gives way to the console.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import fc from "fast-check";
import { afterAll, describe, expect, it } from "vitest";
import { createConfig } from "../foundation/config";
import { FakePlatform, flush } from "../platform/fake/fake-platform";
import { watchCrashes, watchUnhandledRejections } from "../test-support/crash-watch";
import { elementsOf, foreignElements } from "../test-support/document-census";
import { anyJson, asReply, DEEP, hostileText, jsonText, replyBody } from "../test-support/reply-arbitraries";
import { recoverPassword, register } from "./account-dialogs";
import { createLoginPage, type LoginPage } from "./page";
import { signIn } from "./sign-in";
import { wireLoginPage } from "./wiring";

const RUNS = 60;
const html = readFileSync(resolve(import.meta.dirname, "../../index.html"), "utf8");
const body = html.slice(html.indexOf("<body>") + 6, html.indexOf("</body>"));
const rejections = watchUnhandledRejections();

afterAll(async () => {
  await new Promise((done) => setTimeout(done, 0));
  rejections.stop();
  expect(rejections.reasons).toEqual([]);
});

interface Run {
  page: LoginPage & { platform: FakePlatform };
  crashes: string[];
  baseline: Set<Element>;
}

async function loginPage(): Promise<Run> {
  document.body.innerHTML = body; // the page's own markup
  const platform = new FakePlatform({ with: ["credentials"], address: "http://d.test/index.html" });
  const page = createLoginPage(platform, createConfig(platform.pages.address()), document) as Run["page"];
  await wireLoginPage(page);
  const crashes = watchCrashes(platform);
  return { page, crashes, baseline: elementsOf(document) };
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement;

function expectSound(run: Run): void {
  expect(run.crashes).toEqual([]);
  expect(foreignElements(document, run.baseline)).toEqual([]);
}

async function answer(run: Run, body: string): Promise<void> {
  await run.page.platform.lastRequest().reply(200, body);
  await flush();
}

describe("Tx_Login", () => {
  it("the page either stays, at most with its refusal, or opens console.html with the company as sent", async () => {
    await fc.assert(
      fc.asyncProperty(
        replyBody({ Empresa: fc.oneof(hostileText, anyJson) }),
        fc.constantFrom("12345678", "12 34&5=6"),
        async (reply, dni) => {
          const run = await loginPage();
          field("dni").value = dni;
          field("unidad").value = "ABC-123";
          field("password").value = "taxi2026";
          signIn(run.page);
          await answer(run, reply);
          expectSound(run);
          const { alerts, pagesReplaced } = run.page.platform;
          const parsed = asReply(reply);
          if (parsed?.Resultado === "Acceso permitido") {
            expect(alerts).toEqual([]);
            expect(pagesReplaced).toHaveLength(1);
            const prefix = `console.html?dni=${dni}&placa=ABC-123&empresa=`;
            expect(pagesReplaced[0]?.startsWith(prefix)).toBe(true);
            const company = parsed.Empresa;
            if (typeof company === "string") expect(pagesReplaced[0]).toBe(prefix + company);
            if (typeof company !== "string" && typeof company !== "number")
              expect(pagesReplaced[0]).toBe(prefix);
          } else {
            expect(pagesReplaced).toEqual([]);
            expect(alerts).toEqual(parsed === undefined ? [] : ["Acceso no autorizado..."]);
          }
        },
      ),
      { numRuns: RUNS, examples: [[jsonText({ Resultado: "Acceso permitido", Empresa: DEEP }), "1"]] },
    );
  });
});

describe("Tx_Forget", () => {
  it("a reply brings the form back and alerts one of the two texts, or nothing", async () => {
    await fc.assert(
      fc.asyncProperty(replyBody(), async (reply) => {
        const run = await loginPage();
        field("forgot_email").value = "<img src=x onerror=alert(1)>@example.pe";
        recoverPassword(run.page);
        await answer(run, reply);
        expectSound(run);
        const form = document.getElementById("frmForget") as HTMLElement;
        expect(form.hidden).toBe(false);
        const { alerts } = run.page.platform;
        if (asReply(reply) === undefined) expect(alerts).toEqual([]);
        else {
          expect(alerts).toHaveLength(1);
          expect([
            "Ese email no pertenece a un conductor registrado",
            "Se le ha enviado un email con su contraseña",
          ]).toContain(alerts[0]);
        }
        expect(field("forgot_email").value).toBe("<img src=x onerror=alert(1)>@example.pe");
      }),
      { numRuns: RUNS, examples: [[jsonText({ Resultado: DEEP })]] },
    );
  });
});

describe("Tx_Register", () => {
  it('a reply closes the dialog on "Registro Ok", shows "Error:" and the server\'s text, or nothing', async () => {
    await fc.assert(
      fc.asyncProperty(replyBody(), async (reply) => {
        const run = await loginPage();
        const dialog = document.getElementById("registro-modal") as HTMLDialogElement;
        dialog.showModal();
        register(run.page);
        await answer(run, reply);
        expectSound(run);
        const parsed = asReply(reply);
        const { alerts } = run.page.platform;
        if (parsed === undefined) expect(alerts).toEqual([]);
        else if (parsed.Resultado === "Registro Ok") {
          expect(alerts).toEqual(["Registro Ok"]);
          expect(dialog.open).toBe(false);
        } else {
          expect(alerts).toHaveLength(1);
          expect(alerts[0]?.startsWith("Error:")).toBe(true);
          if (typeof parsed.Resultado === "string") expect(alerts[0]).toBe(`Error:${parsed.Resultado}`);
          expect(dialog.open).toBe(true);
        }
        expect((document.getElementById("frmRegistro") as HTMLElement).hidden).toBe(false);
      }),
      { numRuns: RUNS, examples: [[jsonText({ Resultado: DEEP })]] },
    );
  });
});
