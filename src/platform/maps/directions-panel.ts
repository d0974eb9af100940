// The written directions of a route: a summary line and the steps, every text set as text.
import type { DirectionsRoute } from "./maps-facility";

/** "350 m" below a kilometre, "1,2 km" from there on. */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres / 10) * 10} m`;
  return `${(metres / 1000).toFixed(1).replace(".", ",")} km`;
}

/** "4 min", or "1 h 05 min" from an hour on. */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, "0")} min`;
}

/** Puts the directions of `route` into `panel` in place of what it held; `null` empties it. */
export function writeDirections(panel: HTMLElement, route: DirectionsRoute | null): void {
  if (!route) {
    panel.replaceChildren();
    return;
  }
  const doc = panel.ownerDocument;
  const summary = doc.createElement("p");
  summary.className = "ruta-resumen";
  summary.textContent = `${distanceText(route.distance)} · ${durationText(route.duration)}`;
  const steps = doc.createElement("ol");
  steps.className = "ruta-pasos";
  for (const step of route.steps) {
    const li = doc.createElement("li");
    li.className = "ruta-paso";
    const instruction = doc.createElement("span");
    instruction.className = "ruta-instruccion";
    instruction.textContent = step.instruction;
    li.append(instruction);
    if (step.distance > 0) {
      const distance = doc.createElement("span");
      distance.className = "ruta-distancia";
      distance.textContent = distanceText(step.distance);
      li.append(" ", distance);
    }
    steps.append(li);
  }
  panel.replaceChildren(summary, steps);
}
