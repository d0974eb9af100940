import { afterEach, describe, expect, it, vi } from "vitest";

const app = vi.hoisted(() => ({ exitApp: vi.fn(async () => undefined) }));
vi.mock("@capacitor/app", () => ({ App: app }));

const { createExitApp } = await import("./app-exit");

afterEach(() => vi.clearAllMocks());

function pagesSpy() {
  const replaced: string[] = [];
  return {
    replaced,
    pages: { address: () => "https://localhost/console.html", replace: (p: string) => replaced.push(p) },
  };
}

describe("closing the app", () => {
  it("on Android ends the background service first, then the app", async () => {
    const order: string[] = [];
    app.exitApp.mockImplementationOnce(async () => void order.push("exit"));
    const { pages, replaced } = pagesSpy();
    createExitApp(
      "Android",
      pages,
      async () => void order.push("stop background"),
      () => {},
    )();
    await vi.waitFor(() => expect(order).toEqual(["stop background", "exit"]));
    expect(replaced).toEqual([]);
  });

  it("on iOS, which lets no app close itself, starts over at the login page", () => {
    const { pages, replaced } = pagesSpy();
    createExitApp(
      "iOS",
      pages,
      async () => undefined,
      () => {},
    )();
    expect(replaced).toEqual(["index.html"]);
    expect(app.exitApp).not.toHaveBeenCalled();
  });
});
