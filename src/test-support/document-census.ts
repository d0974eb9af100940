// For tests only: which elements of the document the page's own markup did not have, and whether
// each of them is one that the app builds itself to hold a text (never one parsed from a text).

/** The elements the app adds to show texts from outside: where they stand, and the attributes it gives them. */
const BUILT_BY_THE_APP: readonly { where: string; attributes: readonly string[]; children: string }[] = [
  // the passenger row: the name in bold, a line break, the phone
  { where: "#lblPasajero > b", attributes: [], children: "" },
  { where: "#lblPasajero > br", attributes: [], children: "" },
  // the message box of the modal alert
  { where: "#alert_content > div.msg-box", attributes: ["class", "role"], children: "" },
  // a zone entry of a tariff drop-down
  { where: ".desplegable-lista > li", attributes: [], children: "BUTTON" },
  { where: ".desplegable-lista > li > button", attributes: ["type"], children: "" },
  // the title bar's status and connection mark
  { where: "#barEstado > span", attributes: ["id", "class", "hidden"], children: "" },
  // the links to the navigation apps, whose addresses are made of two numbers
  { where: "div.navegar", attributes: ["id", "class", "hidden"], children: "A,A" },
  { where: "div.navegar > a", attributes: ["target", "rel", "href", "data-app"], children: "SPAN,SPAN" },
  // each link's two lines: "Ir con" and the app's name
  { where: "div.navegar > a > span.linea", attributes: ["class"], children: "" },
  // the route panel's question for the ride's destination
  { where: "#modConsultarRecorrido > p#lblPideDestino", attributes: ["id", "class", "hidden"], children: "" },
];

/** The elements in the document now: the page's own markup, as a baseline. */
export function elementsOf(doc: Document): Set<Element> {
  return new Set(doc.querySelectorAll("*"));
}

/** Each element that is neither in `baseline` nor one the app builds as above, described in a few words. */
export function foreignElements(doc: Document, baseline: ReadonlySet<Element>): string[] {
  const found: string[] = [];
  for (const el of doc.querySelectorAll("*")) {
    if (baseline.has(el)) continue;
    const rule = BUILT_BY_THE_APP.find((r) => el.matches(r.where));
    const attributes = el.getAttributeNames();
    const children = [...el.children].map((c) => c.tagName).join(",");
    if (!rule || attributes.some((a) => !rule.attributes.includes(a)) || children !== rule.children) {
      found.push(`<${el.tagName.toLowerCase()} ${attributes.join(" ")}> in #${el.parentElement?.id ?? "?"}`);
    }
  }
  // An attribute that runs script, wherever it stands.
  for (const el of doc.querySelectorAll("*")) {
    for (const name of el.getAttributeNames()) {
      if (name.startsWith("on")) found.push(`${name} on <${el.tagName.toLowerCase()}>`);
    }
  }
  return found;
}
