// A first start in one request: each page comes with its start code and styles inside, compressed as
// the build wrote it and with its length, and fetches no script or style of its own before it is ready;
// what it loads later comes as files of their own, compressed too, with only the headers a script needs.
import type { Page, Response } from "@playwright/test";
import { openConsole } from "./support/app";
import { expect, test } from "./support/fixtures";

interface Seen {
  url: string;
  type: string;
  response: Response | null;
}

/** Every request the page makes, with its answer. */
function watch(page: Page): Seen[] {
  const seen: Seen[] = [];
  page.on("request", (request) =>
    seen.push({ url: request.url(), type: request.resourceType(), response: null }),
  );
  page.on("response", (response) => {
    const entry = seen.find((s) => s.url === response.url() && s.response === null);
    if (entry) entry.response = response;
  });
  return seen;
}

/** The scripts and styles the page asked for before it marked itself ready, by the page's own clock. */
const fetchedBeforeReady = (page: Page) =>
  page.evaluate(() => {
    const ready = performance.getEntriesByName("app-ready")[0]?.startTime ?? 0;
    return performance
      .getEntriesByType("resource")
      .filter((entry) => entry.startTime < ready && /\.(?:js|css)(?:$|\?)/.test(new URL(entry.name).pathname))
      .map((entry) => entry.name);
  });

// A first start: every answer as the server sends it, none from the kept files of a worker.
test.use({ serviceWorkers: "block" });

const appReady = (page: Page) =>
  expect.poll(() => page.evaluate(() => performance.getEntriesByName("app-ready").length)).toBe(1);

test("each page starts from one request: its start code inside, compressed with its length", async ({
  page,
  dispatch,
}) => {
  const seen = watch(page);
  for (const open of [() => page.goto(dispatch.url), () => openConsole(page, dispatch)]) {
    seen.length = 0;
    await open();
    await appReady(page);
    await page.waitForLoadState("networkidle");
    expect(await fetchedBeforeReady(page)).toEqual([]);
    // the page opened last (the console comes after the login page's sign-in)
    const document = seen.filter((s) => s.type === "document").at(-1);
    const headers = (await document?.response?.allHeaders()) ?? {};
    expect(headers["content-encoding"]).toBe("br");
    expect(Number(headers["content-length"])).toBeGreaterThan(1000);
    expect(headers["content-security-policy"]).toMatch(/script-src 'self' 'sha256-/);
  }

  // The console's later code comes as files: compressed, kept for a year, no policy and no validator.
  const later = seen.filter((s) => s.type === "script" && s.response);
  expect(later.length).toBeGreaterThan(0);
  for (const script of later) {
    const headers = (await script.response?.allHeaders()) ?? {};
    expect(headers["content-encoding"], script.url).toBe("br");
    expect(headers["cache-control"], script.url).toBe("public, max-age=31536000, immutable");
    for (const name of ["content-security-policy", "referrer-policy", "etag", "last-modified"]) {
      expect(headers[name], `${name} of ${script.url}`).toBeUndefined();
    }
  }
});
