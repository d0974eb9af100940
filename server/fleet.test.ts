import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { SYNC_WITHIN_MS } from "./fleet";
import { DEMO, SECOND, signedInDispatch } from "./test-helpers";

type Server = Awaited<ReturnType<typeof signedInDispatch>>;

function row(server: Server, placa: string) {
  return server.db.prepare("SELECT estado, lat, lng FROM taxis WHERE placa = ?").get(placa) as {
    estado: string | null;
    lat: number | null;
    lng: number | null;
  };
}

/** The phone of the taxi `placa` (the demo taxi's for any unknown plate). */
const phone = (server: Server, placa: string) => (placa === SECOND.placa ? server.second : server.demo);

const position = (server: Server, placa: string, lat: string) =>
  phone(server, placa).post("Tx_ActualizaPosicion.php", [
    ["placa", placa],
    ["lattaxi", lat],
    ["longtaxi", "-77.03"],
  ]);
const status = (server: Server, placa: string, estado: string) =>
  phone(server, placa).post("Tx_ChangeStatus.php", [
    ["placa", placa],
    ["estado", estado],
  ]);

describe("reports written together in one turn", () => {
  it("answer each by its own write, and the last report of each taxi wins", async () => {
    const server = await signedInDispatch();
    const answers = await Promise.all([
      position(server, DEMO.placa, "-12.1"),
      status(server, DEMO.placa, "Ocupado"),
      position(server, "ZZZ-000", "-12.3"),
      position(server, SECOND.placa, "-12.4"),
      status(server, "ZZZ-000", "Libre"),
      position(server, DEMO.placa, "-12.2"),
      status(server, DEMO.placa, "Libre"),
    ]);
    expect(answers.map((a) => a.json)).toEqual([
      { Resultado: 1 },
      { Resultado: 0 },
      { Resultado: 0, Motivo: "placa desconocida" },
      { Resultado: 1 },
      { Resultado: 1, Motivo: "placa desconocida" },
      { Resultado: 1 },
      { Resultado: 0 },
    ]);
    expect(row(server, DEMO.placa)).toEqual({ estado: "Libre", lat: -12.2, lng: -77.03 });
    expect(row(server, SECOND.placa)).toEqual({ estado: null, lat: -12.4, lng: -77.03 });
  });

  it("a write the database refuses fails alone and is not reported as done", async () => {
    const server = await signedInDispatch();
    server.db.exec(`CREATE TRIGGER refuse_second BEFORE UPDATE OF lat ON taxis WHEN NEW.placa = '${SECOND.placa}'
      BEGIN SELECT RAISE(ABORT, 'disk says no'); END`);
    const [first, second, third] = await Promise.all([
      position(server, DEMO.placa, "-12.1"),
      position(server, SECOND.placa, "-12.4"),
      status(server, SECOND.placa, "Libre"),
    ]);
    expect(first?.json).toEqual({ Resultado: 1 });
    expect(second?.status).toBe(500);
    expect(second?.json).toEqual({ Resultado: 0, Motivo: "error interno" });
    expect(third?.json).toEqual({ Resultado: 0 });
    expect(row(server, DEMO.placa).lat).toBe(-12.1);
    expect(row(server, SECOND.placa)).toEqual({ estado: "Libre", lat: null, lng: null });
    expect(server.logs.some((line) => line.includes("disk says no"))).toBe(true);
  });
});

describe("reports in a database file", () => {
  it("are committed without waiting for the disk, synced within a second, and leave every other write synced", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "dispatch-fleet-"));
    try {
      const server = await signedInDispatch({ dataDir });
      const checkpoints: string[] = [];
      const pragma = server.db.pragma.bind(server.db);
      server.db.pragma = ((source: string, options?: Parameters<typeof pragma>[1]) => {
        if (source.startsWith("wal_checkpoint")) checkpoints.push(source);
        return pragma(source, options);
      }) as typeof server.db.pragma;
      await Promise.all([position(server, DEMO.placa, "-12.1"), status(server, SECOND.placa, "Libre")]);
      expect(server.db.pragma("synchronous", { simple: true })).toBe(2);
      expect(checkpoints).toEqual([]);
      // within a second, with room for a loaded test machine's late timers
      await expect
        .poll(() => checkpoints, { timeout: SYNC_WITHIN_MS + 600, interval: 50 })
        .toEqual(["wal_checkpoint(PASSIVE)"]);
      expect(row(server, DEMO.placa).lat).toBe(-12.1);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
