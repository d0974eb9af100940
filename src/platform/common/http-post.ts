// HTTP posts over fetch. Any status is a reply; only a request that got no reply rejects. A
// redirect is not followed: it is a reply of its own (the browser shows it as status 0). The body
// of a reply outside 200 to 299 is not read: it is cancelled, so that an error whose body is slow
// or never ends is told at once.
import type { Http, HttpReply } from "../port";

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** The charset named by a Content-Type header, or utf-8. */
export function charsetOf(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "");
  return match?.[1] ?? "utf-8";
}

function decode(bytes: ArrayBuffer, charset: string): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    // A label the browser does not know: read the body as UTF-8.
    decoder = new TextDecoder("utf-8");
  }
  return decoder.decode(bytes);
}

export function createHttp(fetchFn: Fetch): Http {
  return {
    async post(url, body, contentType, authorization): Promise<HttpReply> {
      const headers: Record<string, string> = { "Content-Type": contentType };
      if (authorization !== undefined) headers.Authorization = authorization;
      const response = await fetchFn(url, {
        method: "POST",
        headers,
        body,
        credentials: "omit",
        // The server needs nothing of the page that asks (the console's address names the driver).
        referrerPolicy: "no-referrer",
        redirect: "manual",
      });
      if (response.status < 200 || response.status > 299) {
        response.body?.cancel().catch(() => undefined);
        return { status: response.status, text: "" };
      }
      const bytes = await response.arrayBuffer();
      return {
        status: response.status,
        text: decode(bytes, charsetOf(response.headers.get("Content-Type"))),
      };
    },
  };
}
