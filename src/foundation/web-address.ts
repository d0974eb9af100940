// Web pages pushed to the taxi open only at http and https addresses: any other scheme could run
// script inside the app.

const OPENABLE = new Set(["http:", "https:"]);

/** The text as an absolute http or https address, or undefined. */
export function webAddress(text: string): URL | undefined {
  try {
    const parsed = new URL(text);
    return OPENABLE.has(parsed.protocol) ? parsed : undefined;
  } catch {
    return undefined;
  }
}
