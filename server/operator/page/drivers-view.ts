// The drivers who registered themselves and wait for the operator's approval before they can sign in.
import type { DriverView } from "../../views";
import { OPERATOR_API } from "../api-routes";
import { failure, getJson, postJson } from "./api.js";
import { cell, element, showList } from "./dom.js";
import { dateTime } from "./format.js";
import type { View } from "./view.js";

export function pendingRow(driver: DriverView): HTMLTableRowElement {
  const row = document.createElement("tr");
  row.dataset.dni = driver.dni;
  const approve = element("button", "Aprobar");
  approve.type = "button";
  approve.dataset.dni = driver.dni;
  const actions = cell("", "acciones");
  actions.append(approve);
  row.append(
    cell(driver.dni),
    cell(driver.nombre),
    cell(driver.email),
    cell(driver.celular),
    cell(driver.domicilio),
    cell(dateTime(driver.created_at)),
    actions,
  );
  return row;
}

export function driversView(
  body: HTMLTableSectionElement,
  empty: HTMLElement | null,
  status: HTMLElement | null,
): View<DriverView[]> {
  body.addEventListener("click", (event) => {
    const button = (event.target as Element | null)?.closest?.(
      "button[data-dni]",
    ) as HTMLButtonElement | null;
    const dni = button?.dataset.dni;
    if (!button || !dni) return;
    button.disabled = true;
    void postJson(OPERATOR_API.approveDriver, {}, { dni }).then((answer) => {
      if (status) {
        status.textContent = answer.ok
          ? `Conductor ${dni} aprobado: ya puede ingresar`
          : `No se aprobó al conductor ${dni}: ${failure(answer)}`;
      }
      if (!answer.ok) button.disabled = false;
    });
  });
  return {
    name: "conductores",
    load: () => getJson(OPERATOR_API.drivers),
    render(drivers) {
      showList(body, drivers.filter((d) => d.approved_at === null).map(pendingRow), empty);
    },
  };
}
