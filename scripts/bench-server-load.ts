// The traffic of the server load test: many taxis reporting positions at full speed, with a share of status
// changes, each request for the next taxi in turn with fresh coordinates; every report goes into the ledger.
import autocannon from "autocannon";
import type { ReportKind, ReportLedger } from "./bench-server-ledger";

export const POSITION_SCRIPT = "/tools/Tx_ActualizaPosicion.php";
export const STATUS_SCRIPT = "/tools/Tx_ChangeStatus.php";
const STATUSES = ["Libre", "Ocupado", "Inactivo", "Emergencia"] as const;
/** What each script answers when it took the report. */
const DONE: Record<ReportKind, string> = { position: '{"Resultado":1}', status: '{"Resultado":0}' };

export interface LoadPlan {
  /** "http://127.0.0.1:PORT/" */
  url: string;
  plates: readonly string[];
  /** Each taxi's session token, sent with each of its reports as the app sends it. */
  tokens: readonly string[];
  ledger: ReportLedger;
  connections: number;
  durationS: number;
  /** Share of the requests that are status changes, 0…1. */
  statusShare: number;
  /** Seconds a request may wait for its answer before its connection is dropped. */
  timeoutS?: number;
  /** Where the request numbers go on from (so that a warm-up and the run share one ledger). */
  firstSeq?: number;
}

export interface LoadResult {
  /** The request number after the last one sent. */
  nextSeq: number;
  durationS: number;
  requests: number;
  requestsPerSecond: number;
  positions: number;
  statuses: number;
  latencyMs: { p50: number; p90: number; p99: number; max: number; average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  /** 2xx answers whose body was not the script's "done". */
  refusals: number;
  refusalExample?: string;
}

/** A small fast random generator, so that every run sends the same sequence. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface RequestContext {
  kind?: ReportKind;
  taxi?: number;
  seq?: number;
}

export async function runLoad(plan: LoadPlan): Promise<LoadResult> {
  const random = mulberry32(20260 + (plan.firstSeq ?? 0));
  let seq = plan.firstSeq ?? 0;
  let positions = 0;
  let statuses = 0;
  let refusals = 0;
  let refusalExample: string | undefined;
  const target = new URL(plan.url);
  // Each taxi's headers, made once: the load generator shares the machine with the server.
  const headersOf = plan.tokens.map((token) => ({
    "content-type": "application/x-www-form-urlencoded; charset=UTF-8",
    authorization: `Bearer ${token}`,
  }));
  const instance = autocannon({
    url: target.origin,
    connections: plan.connections,
    duration: plan.durationS,
    timeout: plan.timeoutS ?? 5,
    pipelining: 1,
    requests: [
      {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
        setupRequest(request, context) {
          const here = context as RequestContext;
          const n = seq++;
          const taxi = n % plan.plates.length;
          const placa = encodeURIComponent(plan.plates[taxi] ?? "");
          const headers = headersOf[taxi];
          here.taxi = taxi;
          here.seq = n;
          if (random() < plan.statusShare) {
            const estado = STATUSES[Math.floor(random() * STATUSES.length)] ?? "Libre";
            here.kind = "status";
            statuses++;
            plan.ledger.sent("status", taxi, n, estado);
            return { ...request, headers, path: STATUS_SCRIPT, body: `placa=${placa}&estado=${estado}` };
          }
          // Around Lima, to the sixth decimal as a phone sends it.
          const lat = (-12.25 + random() * 0.4).toFixed(6);
          const lng = (-77.2 + random() * 0.35).toFixed(6);
          here.kind = "position";
          positions++;
          plan.ledger.sent("position", taxi, n, `${lat},${lng}`);
          return {
            ...request,
            headers,
            path: POSITION_SCRIPT,
            body: `placa=${placa}&lattaxi=${lat}&longtaxi=${lng}`,
          };
        },
        onResponse(status, body, context) {
          const here = context as RequestContext;
          if (here.kind === undefined || here.taxi === undefined || here.seq === undefined) return;
          const done = status >= 200 && status < 300 && body === DONE[here.kind];
          if (status >= 200 && status < 300 && !done) {
            refusals++;
            refusalExample ??= `${here.kind}: ${body.slice(0, 200)}`;
          }
          plan.ledger.answered(here.kind, here.taxi, here.seq, done);
        },
      },
    ],
  });
  const result = await instance;
  return {
    nextSeq: seq,
    durationS: result.duration,
    requests: result.requests.total,
    requestsPerSecond: Math.round(result.requests.total / result.duration),
    positions,
    statuses,
    latencyMs: {
      p50: result.latency.p50,
      p90: result.latency.p90,
      p99: result.latency.p99,
      max: result.latency.max,
      average: result.latency.average,
    },
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
    refusals,
    ...(refusalExample ? { refusalExample } : {}),
  };
}
