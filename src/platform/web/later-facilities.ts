// The browser facilities the console first uses once the device is ready or later: the push channel,
// the notice dialogs and toasts with their styles, the beep, the preloaded sounds and the in-app
// browser. The web platform loads them in this one chunk on their first use (deferred-facilities.ts),
// so that the console's start carries none of them.
import "./web-platform.css";

export { createBeep } from "./beep";
export { createDialogs } from "./dialogs";
export { createInAppBrowser } from "./in-app-browser";
export { createNativeAudio } from "./native-audio";
export { createPushChannel } from "./push-channel";
export { createToast } from "./toasts";
