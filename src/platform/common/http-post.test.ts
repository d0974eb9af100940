import { describe, expect, it } from "vitest";
import { charsetOf, createHttp } from "./http-post";

function replying(status: number, body: Uint8Array, contentType: string | undefined) {
  const calls: { input: string; init: RequestInit }[] = [];
  const http = createHttp(async (input, init) => {
    calls.push({ input, init });
    const headers = contentType ? { "Content-Type": contentType } : undefined;
    return new Response(body as Uint8Array<ArrayBuffer>, { status, headers });
  });
  return { http, calls };
}

describe("HTTP post", () => {
  it("posts the body with its content type, no cookies and no Referer", async () => {
    const { http, calls } = replying(200, new TextEncoder().encode('{"Resultado":"Ok"}'), "application/json");
    const reply = await http.post(
      "http://d.test/tools/Tx_Login.php",
      "dni=1&x=%C3%B1",
      "application/x-www-form-urlencoded",
    );
    expect(reply).toEqual({ status: 200, text: '{"Resultado":"Ok"}' });
    expect(calls[0]?.input).toBe("http://d.test/tools/Tx_Login.php");
    expect(calls[0]?.init).toMatchObject({
      method: "POST",
      body: "dni=1&x=%C3%B1",
      credentials: "omit",
      referrerPolicy: "no-referrer",
      redirect: "manual",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
    });
  });

  it.each([
    ["UTF-8 by default", undefined, [0xc3, 0xb1], "ñ"],
    ["the charset the reply names", "text/html; charset=ISO-8859-1", [0xf1], "ñ"],
    ["a quoted charset", 'application/json; charset="iso-8859-1"', [0x41, 0xe9], "Aé"],
    ["UTF-8 for a charset no browser knows", "text/plain; charset=klingon", [0xc3, 0xb1], "ñ"],
  ])("reads the body as text: %s", async (_case, contentType, bytes, text) => {
    const { http } = replying(200, Uint8Array.from(bytes), contentType);
    expect((await http.post("http://d.test/x", "", "text/plain")).text).toBe(text);
  });

  it("hands back any other status at once, its body cancelled unread; rejects only when no reply came", async () => {
    let pulled = 0;
    let cancelled = false;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled++;
        controller.enqueue(new TextEncoder().encode('{"Resultado":'));
      },
      cancel() {
        cancelled = true;
      },
    });
    const http = createHttp(async () => new Response(endless, { status: 500 }));
    expect(await http.post("http://d.test/x", "", "text/plain")).toEqual({ status: 500, text: "" });
    expect(cancelled).toBe(true);
    expect(pulled).toBeLessThanOrEqual(1);
    const offline = createHttp(() => Promise.reject(new TypeError("Failed to fetch")));
    await expect(offline.post("http://d.test/x", "", "text/plain")).rejects.toThrow("Failed to fetch");
  });

  it("finds the charset parameter wherever it stands", () => {
    expect(charsetOf("text/html;Charset=UTF-16LE;q=1")).toBe("UTF-16LE");
    expect(charsetOf(null)).toBe("utf-8");
  });
});
