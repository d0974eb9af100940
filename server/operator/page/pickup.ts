// The pickup point of the service the operator is writing: set by a place chosen in the address
// search, by a click on the map, or by the coordinates typed in the form; the form and the map
// both show it.

export interface Point {
  lat: number;
  lng: number;
}

/** Where the point came from: the address search, the map, or the form's own coordinate fields. */
export type PickupSource = "búsqueda" | "mapa" | "campos";

export type PickupListener = (point: Point | undefined, from: PickupSource) => void;

export interface Pickup {
  readonly point: Point | undefined;
  set(point: Point | undefined, from: PickupSource): void;
  subscribe(listener: PickupListener): void;
}

export function createPickup(): Pickup {
  let point: Point | undefined;
  const listeners: PickupListener[] = [];
  return {
    get point() {
      return point;
    },
    set(next, from) {
      point = next;
      for (const listener of listeners) listener(next, from);
    },
    subscribe(listener) {
      listeners.push(listener);
    },
  };
}

const DECIMAL = /^[+-]?\d{1,3}(?:\.\d+)?$/;

/** A point from the text of two coordinate fields in decimal degrees, or undefined when they hold none. */
export function pointOf(lat: string, lng: string): Point | undefined {
  const [a, b] = [lat.trim(), lng.trim()];
  if (!DECIMAL.test(a) || !DECIMAL.test(b)) return undefined;
  const point = { lat: Number(a), lng: Number(b) };
  return Math.abs(point.lat) <= 90 && Math.abs(point.lng) <= 180 ? point : undefined;
}
