// A front door to the development dispatch server that passes everything through, except that it can
// hold the next request of one script until the test lets it go: a slow link, for a browser driven
// through WebDriver, which cannot intercept the page's requests itself.
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import type { Dispatch } from "../support/dispatch";

export interface HeldRequest {
  /** Settles when the page's request has reached the door (and is held there). */
  readonly arrived: Promise<void>;
  /** Lets the request go on to the server. */
  release(): void;
}

export interface HeldScripts {
  /** "http://127.0.0.1:PORT/": the app as served through the door. */
  readonly url: string;
  /** Holds the next request of the script. */
  next(): HeldRequest;
  /** Holds every request of the script from now until released (the page's and its worker's). */
  every(): HeldRequest;
  close(): Promise<void>;
}

export async function heldScripts(dispatch: Dispatch, script: string): Promise<HeldScripts> {
  const target = new URL(dispatch.url);
  const waiting: { arrive: () => void; released: Promise<void> }[] = [];
  let standing: { arrive: () => void; released: Promise<void> } | undefined;

  const door = createServer((incoming, outgoing) => {
    const path = incoming.url ?? "/";
    const hold = path.startsWith(`/${script}`) ? (standing ?? waiting.shift()) : undefined;
    hold?.arrive();
    (hold?.released ?? Promise.resolve()).then(() => {
      // The server answers only the app's own origins: the door's is the server's as far as it knows.
      const headers = { ...incoming.headers, host: target.host };
      if (headers.origin) headers.origin = target.origin;
      const upstream = request(
        { host: target.hostname, port: target.port, path, method: incoming.method, headers },
        (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
        },
      );
      upstream.on("error", () => outgoing.destroy());
      incoming.pipe(upstream);
    });
  });
  await new Promise<void>((resolve) => door.listen(0, "127.0.0.1", resolve));
  const { port } = door.address() as AddressInfo;

  const heldRequest = () => {
    let arrive = () => {};
    let release = () => {};
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    return { hold: { arrive, released }, arrived, release };
  };

  return {
    url: `http://127.0.0.1:${port}/`,
    next() {
      const { hold, arrived, release } = heldRequest();
      waiting.push(hold);
      return { arrived, release };
    },
    every() {
      const { hold, arrived, release } = heldRequest();
      standing = hold;
      return {
        arrived,
        release() {
          if (standing === hold) standing = undefined;
          release();
        },
      };
    },
    close() {
      return new Promise((resolve) => {
        door.closeAllConnections();
        door.close(() => resolve());
      });
    },
  };
}
