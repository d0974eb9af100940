// The drop-downs in which the operator picks a taxi: kept in step with the taxis, keeping each choice.
import type { TaxiView } from "../../views";
import type { View } from "./view.js";

export function taxiOption(taxi: TaxiView): HTMLOptionElement {
  const option = document.createElement("option");
  option.value = taxi.placa;
  option.textContent = `${taxi.placa} · ${taxi.estado ?? "sin estado"}${taxi.nombre ? ` · ${taxi.nombre}` : ""}`;
  return option;
}

/** Fills the drop-down with one entry per taxi after a first empty one, keeping the chosen taxi chosen. */
export function fillTaxiChoices(select: HTMLSelectElement, taxis: TaxiView[]): void {
  const chosen = select.value;
  const none = document.createElement("option");
  none.value = "";
  none.textContent = "Elija un taxi";
  select.replaceChildren(none, ...taxis.map(taxiOption));
  select.value = taxis.some((t) => t.placa === chosen) ? chosen : "";
}

export function taxiChoicesView(
  selects: HTMLSelectElement[],
  load: () => Promise<TaxiView[]>,
): View<TaxiView[]> {
  return {
    name: "taxis para elegir",
    load,
    render(taxis) {
      for (const select of selects) fillTaxiChoices(select, taxis);
    },
  };
}
