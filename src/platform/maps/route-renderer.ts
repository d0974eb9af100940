// The route renderer over Leaflet: the route line with its start and end markers, the via points
// the driver made by dragging the line (each one draggable again), and the written directions.
import * as L from "leaflet/dist/leaflet-src.esm.js";
import { writeDirections } from "./directions-panel";
import type { DirectionsRoute, DirectionsService, LatLng, MapView, RouteRenderer } from "./maps-facility";
import { insertVia } from "./via-points";

/** Pixels the pointer must travel on the line before it counts as a drag and not a tap. */
const DRAG_THRESHOLD = 5;

export type LeafletOf = (map: MapView) => L.Map;

const endIcon = (letter: "A" | "B") =>
  L.divIcon({ className: `ruta-extremo ruta-${letter.toLowerCase()}`, html: letter, iconSize: [28, 28] });
const viaIcon = () => L.divIcon({ className: "ruta-via", iconSize: [18, 18] });
const toLeaflet = (p: LatLng): L.LatLngExpression => [p.lat, p.lng];
const fromLeaflet = (p: L.LatLng): LatLng => ({ lat: p.lat, lng: p.lng });

export function createRouteRenderer(
  service: DirectionsService,
  leafletOf: LeafletOf,
  log: (line: string) => void,
): RouteRenderer {
  let map: MapView | null = null;
  let panel: HTMLElement | null = null;
  let route: DirectionsRoute | null = null;
  /** Counts the routes given; a dragged route that comes back after a newer one is dropped. */
  let generation = 0;
  let layers: L.LayerGroup | undefined;

  const reRoute = (via: LatLng[]) => {
    if (!route) return;
    const wanted = ++generation;
    const { origin, destination, travelMode } = route.request;
    service.route({ origin, destination, travelMode, waypoints: via }).then((result) => {
      if (wanted !== generation) return;
      if (result.status === "OK" && result.route) show(result.route);
      else log(`ruta arrastrada: ${result.status}`);
    });
  };

  const dragLine = (line: L.Polyline, lmap: L.Map, shown: DirectionsRoute) => {
    const path = line.getElement() as SVGElement | undefined;
    if (!path) return;
    path.addEventListener("pointerdown", (down: PointerEvent) => {
      if (down.button !== 0) return;
      const grabbed = fromLeaflet(lmap.mouseEventToLatLng(down));
      const ghost = L.marker(lmap.mouseEventToLatLng(down), { icon: viaIcon(), interactive: false });
      let moved = false;
      lmap.dragging.disable();
      const doc = path.ownerDocument;
      const onMove = (move: PointerEvent) => {
        if (!moved && Math.hypot(move.clientX - down.clientX, move.clientY - down.clientY) < DRAG_THRESHOLD)
          return;
        if (!moved) ghost.addTo(lmap);
        moved = true;
        ghost.setLatLng(lmap.mouseEventToLatLng(move));
      };
      const onUp = (up: PointerEvent) => {
        doc.removeEventListener("pointermove", onMove);
        doc.removeEventListener("pointerup", onUp);
        doc.removeEventListener("pointercancel", onUp);
        lmap.dragging.enable();
        ghost.remove();
        if (!moved || up.type === "pointercancel" || shown !== route) return;
        const dropped = fromLeaflet(lmap.mouseEventToLatLng(up));
        reRoute(insertVia(shown.path, shown.request.waypoints ?? [], grabbed, dropped));
      };
      doc.addEventListener("pointermove", onMove);
      doc.addEventListener("pointerup", onUp);
      doc.addEventListener("pointercancel", onUp);
    });
  };

  const draw = () => {
    layers?.remove();
    layers = undefined;
    if (!map || !route || route.path.length === 0) return;
    const lmap = leafletOf(map);
    const shown = route;
    const group = L.layerGroup();
    const line = L.polyline(shown.path.map(toLeaflet), { className: "ruta-linea", weight: 7, opacity: 0.85 });
    group.addLayer(line);
    const first = shown.path[0] as LatLng;
    const last = shown.path[shown.path.length - 1] as LatLng;
    group.addLayer(L.marker(toLeaflet(first), { icon: endIcon("A"), keyboard: false }));
    group.addLayer(L.marker(toLeaflet(last), { icon: endIcon("B"), keyboard: false }));
    const via = shown.request.waypoints ?? [];
    via.forEach((point, i) => {
      const marker = L.marker(toLeaflet(point), { icon: viaIcon(), draggable: true, title: "Punto de paso" });
      marker.on("dragend", () => {
        const moved = [...via];
        moved[i] = fromLeaflet(marker.getLatLng());
        reRoute(moved);
      });
      group.addLayer(marker);
    });
    group.addTo(lmap);
    layers = group;
    dragLine(line, lmap, shown);
  };

  /** Shows `next`; a route given from outside is framed, a dragged one keeps the driver's view. */
  function show(next: DirectionsRoute | null, frame = false) {
    route = next;
    draw();
    if (panel) writeDirections(panel, route);
    if (!frame || !map || !route || route.path.length < 2) return;
    const bounds = L.latLngBounds(route.path.map(toLeaflet));
    if (!bounds.getNorthEast().equals(bounds.getSouthWest())) {
      leafletOf(map).fitBounds(bounds, { padding: [24, 24] });
    }
  }

  return {
    setMap(next) {
      map = next;
      draw();
    },
    setPanel(next) {
      panel = next;
      if (panel) writeDirections(panel, route);
    },
    setDirections(next) {
      generation++;
      show(next, true);
    },
  };
}
