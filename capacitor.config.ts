// The phone packages (android/, ios/): read by `npx cap sync`, which writes it into the native
// projects as capacitor.config.json. See docs/phone.md.
import type { CapacitorConfig } from "@capacitor/cli";

/**
 * PHONE_HTTP=1 at `cap sync` time lets the app reach a dispatch server over plain http (a development
 * server through `adb reverse`, for instance): cleartext traffic and mixed content are then allowed
 * on Android. Release packages are synced without it and speak https only.
 */
const plainHttp = process.env.PHONE_HTTP === "1";

const config: CapacitorConfig = {
  appId: "pe.quiruma.chofer",
  appName: "Quiruma Chofer",
  webDir: "dist",
  server: {
    // The pages run at https://localhost on Android and capacitor://localhost on iOS; the dispatch
    // server answers both origins.
    androidScheme: "https",
    cleartext: plainHttp,
  },
  android: {
    allowMixedContent: plainHttp,
    // The oldest Android System WebView the pages run in (docs/phone.md, "The engines the app needs");
    // Capacitor names an older one in Logcat.
    minWebViewVersion: 93,
  },
  plugins: {
    // Requests go through the WebView's own fetch, to any dispatch server that answers the app's
    // origins; nothing patches fetch or XMLHttpRequest.
    CapacitorHttp: { enabled: false },
    SplashScreen: {
      launchShowDuration: 7000,
      launchAutoHide: false,
      androidSplashResourceName: "screen",
      androidScaleType: "CENTER_CROP",
      backgroundColor: "#1b2131",
      showSpinner: false,
    },
  },
};

export default config;
