import { describe, expect, it } from "vitest";
import { allowUnansweredRequests, FakePlatform, unansweredRequests } from "./fake-platform";

const STATUS = "tools/Tx_ChangeStatus.php";
const POSITION = "tools/Tx_ActualizaPosicion.php";

/** A platform with one request to each script, the first `answered` of them replied to or failed. */
async function withRequests(answered: "none" | "reply" | "fail", options = {}): Promise<FakePlatform> {
  const platform = new FakePlatform(options);
  void platform.http.post(`http://dispatch.test/${STATUS}`, "estado=Libre", "form").catch(() => undefined);
  void platform.http.post(`http://dispatch.test/${POSITION}`, "lat=1", "form");
  if (answered === "reply") await platform.lastRequest(STATUS).reply(200, "{}");
  if (answered === "fail") await platform.lastRequest(STATUS).fail();
  return platform;
}

const urls = () => unansweredRequests().map((r) => r.url.replace("http://dispatch.test/", ""));

describe("requests a test leaves unanswered", () => {
  it.each<[string, "none" | "reply" | "fail", string[]]>([
    ["none answered: both", "none", [STATUS, POSITION]],
    ["one replied: the other", "reply", [POSITION]],
    ["one failed: the other", "fail", [POSITION]],
  ])("%s", async (_what, answered, left) => {
    await withRequests(answered);
    expect(urls()).toEqual(left);
  });

  it("are only those the test did not allow, by the platform's option, its method or for the test", async () => {
    await withRequests("none", { allowUnanswered: [POSITION] });
    expect(urls()).toEqual([STATUS]);

    (await withRequests("none")).allowUnanswered(STATUS);
    expect(urls()).toEqual([POSITION]);

    (await withRequests("none")).allowUnanswered();
    await withRequests("none", { allowUnanswered: true });
    expect(urls()).toEqual([]);

    allowUnansweredRequests(STATUS);
    await withRequests("none");
    expect(urls()).toEqual([POSITION]);
  });

  it("are counted once: each call forgets the platforms it looked at and the test's allowance", async () => {
    allowUnansweredRequests(STATUS, POSITION);
    await withRequests("none");
    expect(urls()).toEqual([]);
    await withRequests("none");
    expect(urls()).toEqual([STATUS, POSITION]);
    expect(urls()).toEqual([]);
  });
});
