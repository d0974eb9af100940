// HTTP posts over fetch. Any status is a reply; only a request that got no reply rejects.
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
    async post(url, body, contentType): Promise<HttpReply> {
      const response = await fetchFn(url, {
        method: "POST",
        headers: { "Content-Type": contentType },
        body,
        credentials: "omit",
      });
      const bytes = await response.arrayBuffer();
      return {
        status: response.status,
        text: decode(bytes, charsetOf(response.headers.get("Content-Type"))),
      };
    },
  };
}
