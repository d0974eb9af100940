import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { crc32 } from "./png";
import { isTile, standInTile, TILE_SIZE } from "./tiles";

describe("the tile stand-in", () => {
  it("is a 256 by 256 greyscale PNG whose chunks carry good checksums", () => {
    const png = standInTile();
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    let at = 8;
    const chunks: { type: string; data: Buffer }[] = [];
    while (at < png.length) {
      const length = png.readUInt32BE(at);
      const type = png.toString("ascii", at + 4, at + 8);
      const data = png.subarray(at + 8, at + 8 + length);
      expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
      chunks.push({ type, data });
      at += 12 + length;
    }
    expect(chunks.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    const header = chunks[0]?.data as Buffer;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([256, 256, 8, 0]);
    const rows = inflateSync(chunks[1]?.data as Buffer);
    expect(rows.length).toBe((TILE_SIZE + 1) * TILE_SIZE);
    expect(rows[0]).toBe(0); // no filter
    expect(rows[1 + 5 + (TILE_SIZE + 1) * 5]).toBeGreaterThan(200); // light grey paper
    expect(standInTile()).toBe(png); // made once
  });

  it("knows the crc of a known text", () => {
    expect(crc32(Buffer.from("123456789"))).toBe(0xcbf43926);
  });

  it.each([
    [0, 0, 0, true],
    [3, 7, 7, true],
    [3, 8, 0, false],
    [23, 0, 0, false],
    [-1, 0, 0, false],
  ])("z %d x %d y %d is a tile: %s", (z, x, y, expected) => {
    expect(isTile(z, x, y)).toBe(expected);
  });
});
