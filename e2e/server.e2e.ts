/*
 * Opens the operator page first, then sends a driver's status and position over HTTP with that
 * driver's token, so the row can change only through the page's own updates, never a reload.
 */
import { signInDriver } from "./support/app";
import { expect, test } from "./support/fixtures";

test("the operator page shows the demo taxi and follows its reports live", async ({
  page,
  request,
  dispatch,
}) => {
  await page.goto(`${dispatch.url}operator/`);
  // A locator is looked up afresh at each assertion, so it still matches if the table redraws its
  // rows.
  const row = page.locator("#tablaTaxis tbody tr", { hasText: "ABC-123" });
  await expect(row).toBeVisible();
  await expect(row).toContainText("Juan Carlos Quispe Mamani");

  const { token } = await signInDriver(dispatch, "12345678", "ABC-123");
  const post = (script: string, form: Record<string, string>) =>
    request.post(`${dispatch.url}tools/${script}`, { form, headers: { Authorization: `Bearer ${token}` } });
  await post("Tx_ChangeStatus.php", { placa: "ABC-123", estado: "Libre" });
  await post("Tx_ActualizaPosicion.php", { placa: "ABC-123", lattaxi: "-12.1211", longtaxi: "-77.0297" });
  await expect(row.locator(".estado")).toHaveText("Libre");
  // Five decimals are expected: the reported -12.1211 must read -12.12110.
  await expect(row).toContainText("-12.12110, -77.02970");
  await expect(page.locator("#estadoConexion")).toContainText("Actualizado");
});
