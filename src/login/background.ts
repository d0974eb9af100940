// The login page's background picture, asked for once the page is ready: the form never waits for it.
// The page names each format in a data attribute; the browser picks the first it can read.

export function showBackground(doc: Document): void {
  const picture = doc.getElementById("fondo");
  if (!picture) return;
  for (const source of picture.querySelectorAll<HTMLSourceElement>("source[data-srcset]")) {
    source.srcset = source.dataset.srcset ?? "";
  }
  const img = picture.querySelector<HTMLImageElement>("img[data-src]");
  if (img) img.src = img.dataset.src ?? "";
}
