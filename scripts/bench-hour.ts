// The bytes of an hour of a free taxi: the console of the demo driver, "Libre" chosen, then an hour of
// its clock (Playwright's) with a position report every 5 s; every request to the server's scripts and
// its reply counted as they go over the wire, headers included (the request's headers as the browser
// sent them, the reply's as the server wrote them), before TCP and TLS.
import type { Browser, BrowserContextOptions, CDPSession } from "@playwright/test";
import { closeNotice, REGISTERED } from "../e2e/support/app";
import { newPhoneContext, type PageUnderTest } from "./bench-page";
import { openConsolePage } from "./bench-route";

export interface HourRun {
  /** Requests to the server's scripts in the hour: 720 position reports, and the status. */
  requests: number;
  requestHeaderBytes: number;
  requestBodyBytes: number;
  /** The replies as received: status line, headers and body. */
  replyBytes: number;
  /** Connections the requests went over. */
  connections: number;
}

interface Exchange {
  url: string;
  method: string;
  headerBytes: number;
  bodyBytes: number;
  replyBytes: number;
  connection: number | undefined;
}

/** Counts every request to the server's scripts, as the network saw it. */
function watchScripts(cdp: CDPSession): () => Exchange[] {
  const exchanges = new Map<string, Exchange>();
  // The browser may tell a request's headers as sent before or after the request itself.
  const sentHeaders = new Map<string, Record<string, string>>();
  const entry = (id: string) => exchanges.get(id);
  cdp.on("Network.requestWillBeSent", (event) => {
    if (!new URL(event.request.url).pathname.includes("/tools/")) return;
    exchanges.set(event.requestId, {
      url: event.request.url,
      method: event.request.method,
      headerBytes: 0,
      bodyBytes: Buffer.byteLength(event.request.postData ?? ""),
      replyBytes: 0,
      connection: undefined,
    });
  });
  cdp.on("Network.requestWillBeSentExtraInfo", (event) => {
    sentHeaders.set(event.requestId, event.headers as Record<string, string>);
  });
  cdp.on("Network.responseReceived", (event) => {
    const exchange = entry(event.requestId);
    if (exchange) exchange.connection = event.response.connectionId;
  });
  cdp.on("Network.loadingFinished", (event) => {
    const exchange = entry(event.requestId);
    if (exchange) exchange.replyBytes = event.encodedDataLength;
  });
  return () =>
    [...exchanges].map(([id, exchange]) => {
      const { pathname, search } = new URL(exchange.url);
      // The request as HTTP/1.1 writes it: its line, each header on a line of its own, an empty line.
      const lines = [
        `${exchange.method} ${pathname}${search} HTTP/1.1`,
        ...Object.entries(sentHeaders.get(id) ?? {}).map(([k, v]) => `${k}: ${v}`),
      ];
      return { ...exchange, headerBytes: Buffer.byteLength(`${lines.join("\r\n")}\r\n\r\n`) };
    });
}

export async function measureHour(
  browser: Browser,
  target: PageUnderTest,
  options: BrowserContextOptions,
): Promise<HourRun> {
  const context = await newPhoneContext(browser, target, options);
  try {
    const page = await context.newPage();
    page.on("dialog", (dialog) => void dialog.accept());
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await page.clock.install();
    await openConsolePage(page, target.url);
    await closeNotice(page, REGISTERED);
    await page.locator("#scrEstado").waitFor({ state: "visible" });
    await page.waitForLoadState("networkidle");
    // From here on only the bench moves the page's time: the status chosen, then an hour of a free taxi.
    await page.clock.pauseAt(Date.now() + 1000);
    const exchanges = watchScripts(cdp);
    await page.click("#scrEstado_btnLibre");
    await page.locator("#scrLibre").waitFor({ state: "visible" });
    for (let minute = 0; minute < 60; minute++) {
      await page.clock.runFor(60_000);
      await page.waitForTimeout(20);
    }
    await page.waitForLoadState("networkidle");
    const hour = exchanges().filter((exchange) => exchange.replyBytes > 0);
    const sum = (pick: (exchange: Exchange) => number) =>
      hour.reduce((total, exchange) => total + pick(exchange), 0);
    return {
      requests: hour.length,
      requestHeaderBytes: sum((e) => e.headerBytes),
      requestBodyBytes: sum((e) => e.bodyBytes),
      replyBytes: sum((e) => e.replyBytes),
      connections: new Set(hour.map((exchange) => exchange.connection)).size,
    };
  } finally {
    await context.close();
  }
}
