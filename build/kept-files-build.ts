// The build's part in keeping the app's files in the browser: a service worker (Workbox, through
// vite-plugin-pwa) that precaches both pages with their scripts, styles, pictures and the service
// sound, and the web app manifest that lets the browser install the app. The worker keeps nothing
// else: no request to the server's scripts (tools/), its push channel (push/) or map services, and no
// tile of another origin. A new version waits until the next start (the login page lets it take over).
// The phone's shell has its files on the device and never registers the worker.
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/** The files a start needs besides the pages, their scripts and styles. */
export const KEPT_PICTURES_AND_SOUNDS = [
  "assets/img/taxif.avif",
  "assets/img/ajax-loader.gif",
  "assets/img/icon-48.webp",
  "assets/sounds/Taxi2.mp3",
];

/** The phone's adapter: the browser never loads it, nor what only it loads. */
const PHONE_ADAPTER = /[\\/]src[\\/]platform[\\/]native[\\/]native-platform\.ts$/;
/** The map is fetched when the route panel is about to open, and kept by the browser's HTTP cache. */
const MAP_CODE = /[\\/]node_modules[\\/]leaflet[\\/]/;

interface ChunkInfo {
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  dynamicImports: string[];
  moduleIds: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The scripts and styles a browser may load: from the pages' entries, past every import, the phone's adapter and the map aside. */
export function browserFiles(chunks: readonly ChunkInfo[]): Set<string> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const kept = new Set<string>();
  const visit = (chunk: ChunkInfo | undefined) => {
    if (!chunk || kept.has(chunk.fileName)) return;
    if (chunk.facadeModuleId && PHONE_ADAPTER.test(chunk.facadeModuleId)) return;
    if (chunk.moduleIds.some((id) => MAP_CODE.test(id))) return;
    kept.add(chunk.fileName);
    for (const sheet of chunk.viteMetadata?.importedCss ?? []) kept.add(sheet);
    for (const name of [...chunk.imports, ...chunk.dynamicImports]) visit(byName.get(name));
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk);
  return kept;
}

export function keptFilesBuild(): Plugin[] {
  let scripts: Set<string> | undefined;
  const graph: Plugin = {
    name: "kept-files-graph",
    apply: "build",
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((item) => item.type === "chunk") as unknown as ChunkInfo[];
      scripts = browserFiles(chunks);
    },
  };
  const worker = VitePWA({
    registerType: "prompt",
    injectRegister: null,
    manifestFilename: "manifest.webmanifest",
    includeManifestIcons: false,
    manifest: {
      name: "Quiruma Chofer",
      short_name: "Quiruma",
      description: "Recibe los pedidos automáticamente en su movil.",
      lang: "es",
      start_url: "./index.html",
      scope: "./",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#1b1f2a",
      background_color: "#1b1f2a",
      icons: [
        { src: "assets/img/icon-192.webp", sizes: "192x192", type: "image/webp", purpose: "any" },
        { src: "assets/img/icon-512.webp", sizes: "512x512", type: "image/webp", purpose: "any" },
      ],
    },
    workbox: {
      globPatterns: ["*.html", "assets/*.{js,css}", ...KEPT_PICTURES_AND_SOUNDS],
      manifestTransforms: [
        (entries) => ({
          manifest: entries.filter(
            (entry) => !/^assets\/[^/]+\.(?:js|css)$/.test(entry.url) || scripts?.has(entry.url) === true,
          ),
          warnings: [],
        }),
      ],
      // console.html?dni=…&placa=…&empresa=… is the kept console.html.
      ignoreURLParametersMatching: [/./],
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      runtimeCaching: [],
    },
  });
  return [graph, ...worker];
}
