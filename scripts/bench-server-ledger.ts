// What the load generator sent to each taxi and which of it the server confirmed, so that after the run the
// server's last position and status of every taxi can be checked against the last report it answered.

export type ReportKind = "position" | "status";

/** What a taxi's row must hold after its last report of one kind. */
export interface TaxiState {
  placa: string;
  estado: string | null;
  lat: number | null;
  lng: number | null;
}

export interface Mismatch {
  placa: string;
  kind: ReportKind;
  expected: string;
  found: string;
}

export interface CheckResult {
  /** Taxis whose last report of the kind was answered and sent with no earlier one still open. */
  checked: number;
  /** Taxis left out: their last report had no answer, a refusal, or overlapped an earlier one. */
  unknown: number;
  wrong: number;
  /** A few of the wrong ones, to show what went wrong. */
  examples: Mismatch[];
}

class KindLedger {
  readonly lastSeq: Float64Array;
  readonly lastValue: string[];
  /** Whether the last report was sent while no earlier one of this taxi was waiting for its answer. */
  readonly lastInOrder: Uint8Array;
  readonly pending: Int32Array;
  readonly confirmedSeq: Float64Array;

  constructor(taxis: number) {
    this.lastSeq = new Float64Array(taxis).fill(-1);
    this.lastValue = new Array<string>(taxis).fill("");
    this.lastInOrder = new Uint8Array(taxis);
    this.pending = new Int32Array(taxis);
    this.confirmedSeq = new Float64Array(taxis).fill(-1);
  }
}

/**
 * Records every report as it is sent and as its answer comes. A taxi's last report counts as known when
 * the server answered it as done and no earlier report of the same taxi was still open when it was sent
 * (the server may take requests of different connections in any order).
 */
export class ReportLedger {
  readonly #plates: readonly string[];
  readonly #kinds: Record<ReportKind, KindLedger>;

  constructor(plates: readonly string[]) {
    this.#plates = plates;
    this.#kinds = { position: new KindLedger(plates.length), status: new KindLedger(plates.length) };
  }

  get taxis(): number {
    return this.#plates.length;
  }

  /** A report leaves: `value` is "lat,lng" (as sent) for a position, the status text for a status. */
  sent(kind: ReportKind, taxi: number, seq: number, value: string): void {
    const k = this.#kinds[kind];
    k.lastSeq[taxi] = seq;
    k.lastValue[taxi] = value;
    k.lastInOrder[taxi] = k.pending[taxi] === 0 ? 1 : 0;
    k.pending[taxi] = (k.pending[taxi] ?? 0) + 1;
  }

  /** Its answer came: `done` when the server said it took the report. */
  answered(kind: ReportKind, taxi: number, seq: number, done: boolean): void {
    const k = this.#kinds[kind];
    k.pending[taxi] = (k.pending[taxi] ?? 1) - 1;
    if (done && seq > (k.confirmedSeq[taxi] ?? -1)) k.confirmedSeq[taxi] = seq;
  }

  /** Compares the server's taxis with the last known report of each kind. */
  check(kind: ReportKind, rows: readonly TaxiState[]): CheckResult {
    const byPlate = new Map(rows.map((row) => [row.placa.toUpperCase(), row]));
    const k = this.#kinds[kind];
    const result: CheckResult = { checked: 0, unknown: 0, wrong: 0, examples: [] };
    this.#plates.forEach((placa, taxi) => {
      const seq = k.lastSeq[taxi] ?? -1;
      if (seq < 0) return;
      if (k.confirmedSeq[taxi] !== seq || k.lastInOrder[taxi] !== 1) {
        result.unknown++;
        return;
      }
      result.checked++;
      const expected = k.lastValue[taxi] ?? "";
      const row = byPlate.get(placa.toUpperCase());
      const found =
        row === undefined ? "(no row)" : kind === "status" ? `${row.estado}` : `${row.lat},${row.lng}`;
      const same =
        row !== undefined &&
        (kind === "status" ? row.estado === expected : sameCoordinates(expected, row.lat, row.lng));
      if (same) return;
      result.wrong++;
      if (result.examples.length < 5) result.examples.push({ placa, kind, expected, found });
    });
    return result;
  }
}

function sameCoordinates(sent: string, lat: number | null, lng: number | null): boolean {
  const [latText, lngText] = sent.split(",");
  return Number(latText) === lat && Number(lngText) === lng;
}
