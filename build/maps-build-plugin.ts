// The build's part in keeping the map chunk small:
// - osrm-text-instructions loads the strings of thirty languages from its "./languages"; the app
//   speaks only Spanish, so the bundle gets osrm-spanish.cjs instead;
// - Leaflet's stylesheet names pictures for controls and default markers the app never shows;
//   they stay files of their own (fetched only if ever shown) instead of being inlined into it.
import { resolve } from "node:path";
import type { Plugin } from "vite";

const SPANISH_ONLY = resolve(import.meta.dirname, "../src/platform/maps/osrm-spanish.cjs");
const LIBRARY_ENTRY = /[\\/]osrm-text-instructions[\\/]index\.js$/;
const LEAFLET_FILES = /[\\/]node_modules[\\/]leaflet[\\/]/;

export function mapsBuild(): Plugin {
  return {
    name: "maps-build",
    enforce: "pre",
    config() {
      return {
        build: {
          assetsInlineLimit: (file: string) => (LEAFLET_FILES.test(file) ? false : undefined),
        },
      };
    },
    resolveId(source, importer) {
      if (source === "./languages" && importer && LIBRARY_ENTRY.test(importer)) return SPANISH_ONLY;
      return null;
    },
  };
}
