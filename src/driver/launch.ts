// The console's launch address: the parameters `dni`, `placa` and `empresa` that the login page
// hands over in its query part.
import { Keys, writeKey } from "../foundation/store";
import type { Platform } from "../platform/port";
import type { Console } from "./state";

/**
 * The parameters of `address` by name. Pieces split at "&"; in a piece, the name stands before the
 * first "=" and the value between the first and a second "=" (a piece without "=" has no value).
 * A later piece of the same name wins. The pieces, joined by commas, go to the store key "haches".
 */
export function getUrlVars(platform: Platform, address: string): Map<string, string | undefined> {
  const query = address.includes("?") ? address.slice(address.indexOf("?") + 1) : address;
  const pieces = query.split("&");
  writeKey(platform, Keys.haches, pieces.join(","));
  const vars = new Map<string, string | undefined>();
  for (const piece of pieces) {
    const [name = "", value] = piece.split("=");
    vars.set(name, value);
  }
  return vars;
}

/** Escapes of these characters stay as they are: decoding them would change how an address reads. */
const RESERVED = new Set(";/?:@&=+$,#");
const ESCAPE = /^%[0-9A-Fa-f]{2}$/;

function escapeAt(text: string, i: number): number | undefined {
  const candidate = text.slice(i, i + 3);
  return ESCAPE.test(candidate) ? Number.parseInt(candidate.slice(1), 16) : undefined;
}

/** How many bytes a UTF-8 sequence starting with `lead` has; 0 for a byte that cannot lead one. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

/**
 * Decodes the company as the standard decoding of a whole address does (escapes of ; / ? : @ & = + $ , #
 * stay encoded, "+" stays "+"), but escape by escape: an escape that is malformed, or bytes that are
 * not UTF-8, stay as typed and the rest still decodes.
 */
export function decodeEmpresa(text: string): string {
  let out = "";
  let i = 0;
  while (i < text.length) {
    const lead = text[i] === "%" ? escapeAt(text, i) : undefined;
    if (lead === undefined) {
      out += text[i];
      i++;
      continue;
    }
    const length = sequenceLength(lead);
    const sequence = text.slice(i, i + 3 * length);
    let decoded: string | undefined;
    if (length > 0 && /^(?:%[0-9A-Fa-f]{2})+$/.test(sequence) && sequence.length === 3 * length) {
      try {
        decoded = decodeURIComponent(sequence);
      } catch {
        decoded = undefined; // overlong, surrogate or bad continuation bytes
      }
    }
    if (decoded === undefined || RESERVED.has(decoded)) {
      out += text.slice(i, i + 3);
      i += 3;
    } else {
      out += decoded;
      i += sequence.length;
    }
  }
  return out;
}

/**
 * Reads `dni`, `placa` and `empresa` into the console state and keeps them under "Taxista", "Placa"
 * and "Empresa". A parameter missing from the address is kept as the empty text.
 */
export function keepLaunchParameters(con: Console): void {
  const { state, platform } = con;
  const vars = getUrlVars(platform, platform.pages.address());
  state.dni = vars.get("dni") ?? "";
  state.plate = vars.get("placa") ?? "";
  state.empresa_madre = decodeEmpresa(vars.get("empresa") ?? "");
  writeKey(platform, Keys.Taxista, state.dni);
  writeKey(platform, Keys.Placa, state.plate);
  writeKey(platform, Keys.Empresa, state.empresa_madre);
}
