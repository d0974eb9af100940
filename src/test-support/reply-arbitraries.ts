// For tests only: arbitrary reply bodies and push texts, hostile ones included: bodies that are no
// JSON, every JSON type where a member is read, markup and script in texts, and very long texts.
import fc from "fast-check";

/** Texts that would run script or add elements if they ever reached the page as markup. */
export const MARKUP = [
  "<img src=x onerror=alert(1)>",
  "<script>alert(1)</script>",
  '"><svg onload=alert(1)>',
  "</dd><iframe src=javascript:alert(1)></iframe>",
  "<b>negrita</b><br><style>*{display:none}</style>",
  "&lt;img src=x&gt; &amp; &#60;b&#62;",
  "<a href=javascript:alert(1)>Ver</a>",
] as const;

/** A text of 100 000 characters with markup inside, made once. */
export const HUGE_TEXT = `${"Av. Larco ".repeat(5_000)}${MARKUP[0]}${"ñ".repeat(50_000)}`;

/** Any text a server might send: ordinary, markup, a mix of both, or very long. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 3, arbitrary: fc.constantFrom(...MARKUP) },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.string({ maxLength: 10 }), fc.constantFrom(...MARKUP), fc.string({ maxLength: 10 }))
      .map((parts) => parts.join("")),
  },
  { weight: 1, arbitrary: fc.string({ unit: "binary", maxLength: 20 }) },
  { weight: 1, arbitrary: fc.constant(HUGE_TEXT) },
);

const awkwardNumber = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -0, 1, -1, 0.5, 1e21, -1e-7, Number.MAX_SAFE_INTEGER + 2),
);

/**
 * Stands for a list nested 20 000 deep: JSON.parse reads one, but writing it out again overflows the
 * stack. `jsonText` puts it into the body.
 */
export const DEEP = "__lista anidada 20000 veces__";
const DEEP_TEXT = `${"[".repeat(20_000)}${"]".repeat(20_000)}`;

/** The JSON text of a generated value, with each `DEEP` as the deep list itself. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value).replaceAll(JSON.stringify(DEEP), DEEP_TEXT);
}

/** Any JSON value, its texts hostile. */
export const anyJson: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.constant(null),
    fc.constant(DEEP),
    fc.boolean(),
    awkwardNumber,
    hostileText,
    fc.array(tie("value"), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 8 }), tie("value"), { maxKeys: 4 }),
  ),
})).value;

/** A `Resultado`: the values the scripts give meaning to, their near misses, and anything else. */
export const anyResultado: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(0, 1, 2, -1, "0", "1", "", " ", " 0 ", "0.0", "00", "+0", "-0", "1e0", false, true, null),
  fc.constantFrom(
    "Acceso permitido",
    "Acceso permitido ",
    "acceso permitido",
    "Registro Ok",
    "Ok",
    "ok",
    "OK",
  ),
  anyJson,
);

/** Bodies that are no JSON at all, or the JSON literal null. */
export const notJson: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    "",
    "null",
    " ",
    "{",
    '{"Resultado":',
    "<html><body><h1>500 Internal Server Error</h1></body></html>",
    "<br />\n<b>Warning</b>: mysql_connect(): Access denied in <b>/var/www/tools/Tx.php</b>",
    "NaN",
    "undefined",
    "{'Resultado': 1}",
    '\uFEFF{"Resultado":1}',
  ),
  hostileText,
);

/**
 * A reply body: no JSON, any JSON value, or an object whose `Resultado` and named members (each
 * present or left out) come from the given arbitraries.
 */
export function replyBody(members: Record<string, fc.Arbitrary<unknown>> = {}): fc.Arbitrary<string> {
  const object = fc.record({ Resultado: anyResultado, ...members }, { requiredKeys: [] });
  return fc.oneof(
    { weight: 2, arbitrary: notJson },
    { weight: 2, arbitrary: anyJson.map(jsonText) },
    { weight: 6, arbitrary: object.map(jsonText) },
  );
}

/** A record whose named fields are each left out, taken from `usual`, or any JSON value. */
export function recordLike(usual: Record<string, unknown>): fc.Arbitrary<unknown> {
  const fields = Object.fromEntries(
    Object.entries(usual).map(([name, value]) => [
      name,
      fc.oneof(fc.constant(value), hostileText, anyJson) as fc.Arbitrary<unknown>,
    ]),
  );
  return fc.oneof(
    { weight: 4, arbitrary: fc.record(fields, { requiredKeys: [] }) },
    { weight: 1, arbitrary: anyJson },
  );
}

/** The JSON of a parsed body the way the app reads it: an object, `{}` for any other JSON value, undefined for no JSON or null. */
export function asReply(body: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (value === null) return undefined;
  return typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
