import { describe, expect, it } from "vitest";
import { createPages } from "./pages";

function fakeWindow(href: string) {
  const replaced: string[] = [];
  const win = { location: { href, replace: (url: string) => void replaced.push(url) } } as unknown as Window;
  return { win, replaced };
}

describe("pages", () => {
  it.each([
    ["console.html?dni=1%202&placa=A", "http://d.test/app/console.html?dni=1%202&placa=A"],
    ["index.html", "http://d.test/app/index.html"],
  ])("replaces the page by %s beside it", (path, expected) => {
    const { win, replaced } = fakeWindow("http://d.test/app/index.html?x=1");
    createPages(win, () => undefined).replace(path);
    expect(replaced).toEqual([expected]);
  });

  it.each(["javascript:alert(1)", "https://otro.example/index.html", "//otro.example/x"])(
    "never leaves the app for %s",
    (path) => {
      const { win, replaced } = fakeWindow("http://d.test/app/index.html");
      const logs: string[] = [];
      createPages(win, (line) => logs.push(line)).replace(path);
      expect(replaced).toEqual([]);
      expect(logs).toHaveLength(1);
    },
  );
});
