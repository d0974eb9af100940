import * as wire from "../protocol/scripts";
import { signInDriver } from "./support/app";
import { expect, test } from "./support/fixtures";

test("the operator page shows the demo taxi and follows its reports live", async ({ page, dispatch }) => {
  await page.goto(`${dispatch.url}operator/`);
  const row = page.locator("#tablaTaxis tbody tr", { hasText: "ABC-123" });
  await expect(row).toBeVisible();
  await expect(row).toContainText("Juan Carlos Quispe Mamani");

  const phone = await signInDriver(dispatch, "12345678", "ABC-123");
  await phone.post(wire.status, { placa: "ABC-123", estado: "Libre" });
  await phone.post(wire.position, { placa: "ABC-123", lattaxi: "-12.1211", longtaxi: "-77.0297" });
  await expect(row.locator(".estado")).toHaveText("Libre");
  await expect(row).toContainText("-12.12110, -77.02970");
  await expect(page.locator("#estadoConexion")).toContainText("Actualizado");
});
