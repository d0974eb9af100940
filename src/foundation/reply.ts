// Reading a reply of the dispatch server, and the three tests on its `Resultado`.

/** A parsed reply: always an object; a JSON value that is not one reads as an object without members. */
export type Reply = Readonly<Record<string, unknown>>;

/**
 * A reply (or push payload) as it arrives: the members that its side of the wire sends, by name, each of any
 * value until the page has checked it. `R` is the type the other side answers (protocol/).
 */
export type Received<R> = { readonly [K in R extends unknown ? keyof R : never]?: unknown };

/** The reply body as an object, or `undefined` when it is not JSON or is the JSON literal null. */
export function parseReply(body: string): Reply | undefined {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (value === null) return undefined;
  if (typeof value !== "object" || Array.isArray(value)) return {};
  return value as Reply;
}

/** `Resultado` is a text equal to `expected`, character for character. */
export function resultadoIs(reply: Reply, expected: string): boolean {
  return typeof reply.Resultado === "string" && reply.Resultado === expected;
}

const ZERO_NUMERAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** `Resultado` is 0, false, or a text that trimmed is empty or a decimal numeral of value zero. */
export function countsAsZero(reply: Reply): boolean {
  const r = reply.Resultado;
  if (r === 0 || r === false) return true;
  if (typeof r !== "string") return false;
  const t = r.trim();
  return t === "" || (ZERO_NUMERAL.test(t) && Number(t) === 0);
}

/** `Resultado` is the JSON number `expected`; a text with the same digits is not. */
export function resultadoIsNumber(reply: Reply, expected: number): boolean {
  return typeof reply.Resultado === "number" && reply.Resultado === expected;
}
