// DEVELOPMENT STAND-IN for a map tile server: every tile is the same light grey square with a
// faint grid, made once when first asked for. It shows that the map works, not where the streets are.
import { greyPng } from "./png";

export const TILE_SIZE = 256;
export const MAX_ZOOM = 22;
const GRID = 32;
const PAPER = 236;
const LINE = 222;

let tile: Buffer | undefined;

export function standInTile(): Buffer {
  tile ??= greyPng(TILE_SIZE, TILE_SIZE, (x, y) => (x % GRID === 0 || y % GRID === 0 ? LINE : PAPER));
  return tile;
}

/** Whether z/x/y names a tile of the world's tile grid. */
export function isTile(z: number, x: number, y: number): boolean {
  if (!Number.isInteger(z) || z < 0 || z > MAX_ZOOM) return false;
  const side = 2 ** z;
  return Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < side && y < side;
}
