import { describe, expect, it } from "vitest";
import { ReportLedger, type TaxiState } from "./bench-server-ledger";

const plates = ["AAA-001", "AAA-002", "AAA-003", "AAA-004"];
const row = (
  placa: string,
  lat: number | null,
  lng: number | null,
  estado: string | null = null,
): TaxiState => ({
  placa,
  estado,
  lat,
  lng,
});

describe("ReportLedger", () => {
  it("checks only last reports that were answered and sent after the earlier one was answered", () => {
    const ledger = new ReportLedger(plates);
    // 0: two reports one after the other, the last one answered.
    ledger.sent("position", 0, 1, "-12.1,-77.1");
    ledger.answered("position", 0, 1, true);
    ledger.sent("position", 0, 5, "-12.2,-77.2");
    ledger.answered("position", 0, 5, true);
    // 1: the last report overlapped an earlier one still open: which came last is not known.
    ledger.sent("position", 1, 2, "-12.3,-77.3");
    ledger.sent("position", 1, 6, "-12.4,-77.4");
    ledger.answered("position", 1, 6, true);
    ledger.answered("position", 1, 2, true);
    // 2: the last report had no answer (its connection dropped).
    ledger.sent("position", 2, 3, "-12.5,-77.5");
    // 3: the last report was refused.
    ledger.sent("position", 3, 4, "-12.6,-77.6");
    ledger.answered("position", 3, 4, false);

    const right = ledger.check("position", [
      row("AAA-001", -12.2, -77.2),
      row("AAA-002", -12.3, -77.3),
      row("aaa-003", null, null),
      row("AAA-004", null, null),
    ]);
    expect(right).toEqual({ checked: 1, unknown: 3, wrong: 0, examples: [] });

    const wrong = ledger.check("position", [row("AAA-001", -12.1, -77.1)]);
    expect(wrong).toMatchObject({ checked: 1, wrong: 1 });
    expect(wrong.examples).toEqual([
      { placa: "AAA-001", kind: "position", expected: "-12.2,-77.2", found: "-12.1,-77.1" },
    ]);
    expect(ledger.check("status", [])).toEqual({ checked: 0, unknown: 0, wrong: 0, examples: [] });
  });

  it("keeps statuses apart from positions and finds a missing row", () => {
    const ledger = new ReportLedger(plates);
    ledger.sent("status", 0, 1, "Libre");
    ledger.answered("status", 0, 1, true);
    ledger.sent("status", 1, 2, "Ocupado");
    ledger.answered("status", 1, 2, true);
    const result = ledger.check("status", [row("AAA-001", -12, -77, "Libre")]);
    expect(result).toMatchObject({ checked: 2, unknown: 0, wrong: 1 });
    expect(result.examples[0]).toEqual({
      placa: "AAA-002",
      kind: "status",
      expected: "Ocupado",
      found: "(no row)",
    });
  });
});
