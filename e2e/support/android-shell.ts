// A stand-in for the native side of the Android shell, for the browser tests of the phone's platform.
// The page gets what the Android bridge injects into every page it serves (its globals, Capacitor's own
// native-bridge.js from the installed @capacitor/android, and the plugin headers), and its plugin calls
// arrive here as the Android side receives them: JSON text through `androidBridge.postMessage`. The
// answers and plugin events go back through `window.Capacitor.fromNative`, in the Android side's shape.
//
// The plugin headers (which plugins exist and which methods each has, with their return kinds) are read
// from the plugins' own Android sources, for the plugin classes that `npx cap sync` listed in
// capacitor.plugins.json: a method renamed or removed on the native side is missing here as well.
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";

const ROOT = resolve(import.meta.dirname, "..", "..");
const CAPACITOR_ANDROID = join(ROOT, "node_modules/@capacitor/android/capacitor/src/main");
/** The plugins that the Android bridge registers itself, before those of capacitor.plugins.json. */
const CORE_PLUGINS = ["CapacitorCookies", "WebView", "CapacitorHttp"].map((name) =>
  join(CAPACITOR_ANDROID, `java/com/getcapacitor/plugin/${name}.java`),
);

export interface MethodHeader {
  name: string;
  /** "promise" or "callback"; absent for a method that answers nothing. */
  rtype?: string;
}

export interface PluginHeader {
  name: string;
  methods: MethodHeader[];
}

const RETURN_KIND: Record<string, string | undefined> = {
  RETURN_PROMISE: "promise",
  RETURN_CALLBACK: "callback",
  RETURN_NONE: undefined,
};
/** The annotation of the plugin class and the class's own name. */
const PLUGIN_CLASS = /@CapacitorPlugin\b([\s\S]*?)\bclass\s+(\w+)/;
const PLUGIN_METHOD =
  /@PluginMethod(?:\s*\(\s*returnType\s*=\s*PluginMethod\.(RETURN_\w+)\s*\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:(?:public|protected|override|open|final)\s+)*(?:void|fun)\s+(\w+)\s*\(/g;

/** The methods a plugin class exports, as the bridge finds them by their @PluginMethod annotation. */
function methodsIn(source: string): MethodHeader[] {
  return [...source.matchAll(PLUGIN_METHOD)].map(([, kind, name]) => {
    const rtype = RETURN_KIND[kind ?? "RETURN_PROMISE"];
    return rtype === undefined ? { name: name as string } : { name: name as string, rtype };
  });
}

/** Every plugin class inherits the base class's methods (listeners, permissions); its own come after. */
function headerOf(sourceFile: string, inherited: MethodHeader[]): PluginHeader {
  const source = readFileSync(sourceFile, "utf8");
  const found = PLUGIN_CLASS.exec(source);
  if (!found) throw new Error(`no @CapacitorPlugin class in ${sourceFile}`);
  // The annotation's name, or else the class's simple name (as the bridge's PluginHandle takes it).
  const name = /\bname\s*=\s*"([^"]+)"/.exec(found[1] ?? "")?.[1] ?? (found[2] as string);
  const own = methodsIn(source);
  const methods = [...inherited.filter((m) => !own.some((o) => o.name === m.name)), ...own];
  return { name, methods };
}

/** The Android source of a plugin class named in capacitor.plugins.json. */
function sourceOf(pkg: string, classpath: string): string {
  const relative = classpath.replaceAll(".", "/");
  for (const [folder, ending] of [
    ["java", "java"],
    ["kotlin", "kt"],
    ["java", "kt"],
  ] as const) {
    const file = join(ROOT, "node_modules", pkg, "android/src/main", folder, `${relative}.${ending}`);
    if (existsSync(file)) return file;
  }
  throw new Error(`no Android source for ${classpath} in ${pkg}`);
}

/** The headers of the core plugins and of every plugin that `capacitor.plugins.json` lists. */
export function pluginHeaders(pluginsJson: string): PluginHeader[] {
  const base = methodsIn(readFileSync(join(CAPACITOR_ANDROID, "java/com/getcapacitor/Plugin.java"), "utf8"));
  const listed = JSON.parse(readFileSync(pluginsJson, "utf8")) as { pkg: string; classpath: string }[];
  return [
    ...CORE_PLUGINS.map((file) => headerOf(file, base)),
    ...listed.map(({ pkg, classpath }) => headerOf(sourceOf(pkg, classpath), base)),
  ];
}

/** The plugin script the bridge writes into every page (as JSExport.getPluginJS does). */
function pluginScript(headers: PluginHeader[]): string {
  const lines = ["// Begin: Capacitor Plugin JS"];
  for (const plugin of headers) {
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${plugin.name}'] = {});\nt.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${plugin.name}', eventName, callback);\n}`,
    );
    for (const method of plugin.methods) {
      if (method.name === "addListener" || method.name === "removeListener") continue;
      const target = `'${plugin.name}', '${method.name}'`;
      if (method.rtype === "promise") {
        lines.push(
          `t['${method.name}'] = function(_options) {\nreturn w.Capacitor.nativePromise(${target}, _options)\n}`,
        );
      } else if (method.rtype === "callback") {
        lines.push(
          `t['${method.name}'] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback(${target}, _options, _callback)\n}`,
        );
      } else {
        lines.push(
          `t['${method.name}'] = function(_options) {\nreturn w.Capacitor.nativeCallback(${target}, _options)\n}`,
        );
      }
    }
    lines.push("})(window);\n");
  }
  return `${lines.join("\n")}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

/** One call of the page to a plugin, as the native side received it. */
export interface NativeCall {
  /** The page that made the call (a new one for each page the shell loads). */
  page: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
  callbackId: string;
}

/** What the native side answers a call with: data, an error, or nothing yet (kept for later). */
export type Answer =
  { data?: Record<string, unknown> } | { error: { message: string; code?: string } } | { keep: true };

type Responder = (call: NativeCall) => Answer | Promise<Answer>;

interface Listener {
  pluginId: string;
  eventName: string;
  callbackId: string;
}

export interface AndroidShell {
  /** Every plugin call of the pages, in the order the native side received them. */
  readonly calls: NativeCall[];
  /** The options of each call of `plugin`.`method`, in order. */
  called(plugin: string, method: string): Record<string, unknown>[];
  /** "Plugin.method" of every call, in order. */
  callNames(): string[];
  /** The calls of the page now shown, in order. */
  pageCalls(): NativeCall[];
  /** Calls to plugins or methods that the native side does not have (a page asking for a renamed method). */
  readonly unknown: NativeCall[];
  /** The values that Preferences holds on the phone. */
  readonly preferences: Map<string, string>;
  /** The values of the protected store (Keystore), by their prefixed key. */
  readonly secure: Map<string, string>;
  /** From now on, answers every call of `plugin`.`method` this way. */
  answer(plugin: string, method: string, responder: Responder): void;
  /** A plugin event to the page's listeners; kept for the first listener when none is there and `retain`. */
  notify(plugin: string, eventName: string, data: Record<string, unknown>, retain?: boolean): Promise<void>;
  /** Another result of a kept call (a position of a watch). */
  resolveKept(call: NativeCall, data: Record<string, unknown>): Promise<void>;
  /** The calls that are kept open and not cleared, of `plugin`.`method`. */
  kept(plugin: string, method: string): NativeCall[];
}

/**
 * Makes `page` a page of the Android shell: from its next navigation on, each page it loads gets the
 * bridge's script and talks to this native side. `pluginsJson` is the capacitor.plugins.json that
 * `npx cap sync android` wrote.
 */
export async function androidShell(page: Page, pluginsJson: string): Promise<AndroidShell> {
  const headers = pluginHeaders(pluginsJson);
  const bridgeJs = readFileSync(join(CAPACITOR_ANDROID, "assets/native-bridge.js"), "utf8");
  const calls: NativeCall[] = [];
  const unknown: NativeCall[] = [];
  const preferences = new Map<string, string>();
  const secure = new Map<string, string>();
  const responders = new Map<string, Responder>();
  let listeners: Listener[] = [];
  let keptCalls: NativeCall[] = [];
  const retained = new Map<string, Record<string, unknown>[]>();
  let currentPage = "";
  /** Answers go to the page one after the other, in the order they were given. */
  let sending: Promise<void> = Promise.resolve();

  const send = (pageId: string, result: Record<string, unknown>): Promise<void> => {
    sending = sending.then(async () => {
      if (pageId !== currentPage) return; // the page that asked is gone
      await page
        .evaluate(
          (r) =>
            (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r),
          result,
        )
        .catch(() => undefined); // the page went away meanwhile, as a WebView's page may
    });
    return sending;
  };

  const reply = (pageId: string, call: NativeCall, answer: Answer, save = false) => {
    const base = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, save };
    if ("error" in answer) return send(pageId, { ...base, success: false, error: answer.error });
    const data = "data" in answer ? answer.data : undefined;
    return send(pageId, data === undefined ? { ...base, success: true } : { ...base, success: true, data });
  };

  const deliverEvent = (pageId: string, listener: Listener, data: Record<string, unknown>) =>
    send(pageId, {
      callbackId: listener.callbackId,
      pluginId: listener.pluginId,
      methodName: "addListener",
      save: true,
      success: true,
      data,
    });

  const respond = async (pageId: string, call: NativeCall) => {
    const header = headers.find((h) => h.name === call.pluginId);
    if (!header) {
      unknown.push(call);
      await reply(pageId, call, { error: { message: `unable to find plugin : ${call.pluginId}` } });
      return;
    }
    if (!header.methods.some((m) => m.name === call.methodName)) {
      unknown.push(call);
      return; // the bridge logs "Unable to execute plugin method" and answers nothing
    }
    if (call.methodName === "addListener") {
      const listener = {
        pluginId: call.pluginId,
        eventName: String(call.options.eventName),
        callbackId: call.callbackId,
      };
      listeners.push(listener);
      const key = `${listener.pluginId}.${listener.eventName}`;
      const waiting = retained.get(key);
      retained.delete(key);
      for (const data of waiting ?? []) await deliverEvent(pageId, listener, data);
      return;
    }
    if (call.methodName === "removeListener") {
      listeners = listeners.filter((l) => l.callbackId !== call.options.callbackId);
      return;
    }
    const responder = responders.get(`${call.pluginId}.${call.methodName}`) ?? (() => ({}));
    const answer = await responder(call);
    if ("keep" in answer) {
      keptCalls.push(call);
      return;
    }
    await reply(pageId, call, answer);
  };

  await page.exposeBinding("__androidNative", (_source, pageId: string, json: string) => {
    const message = JSON.parse(json) as Partial<NativeCall> & { type?: string };
    if (message.type === "js.error") return;
    if (pageId !== currentPage) {
      // a new page started: the bridge drops the listeners and kept calls of the page before
      currentPage = pageId;
      listeners = [];
      keptCalls = [];
    }
    const call: NativeCall = {
      page: pageId,
      pluginId: String(message.pluginId),
      methodName: String(message.methodName),
      options: (message.options ?? {}) as Record<string, unknown>,
      callbackId: String(message.callbackId),
    };
    calls.push(call);
    void respond(pageId, call);
  });

  const injected = [
    // The shell's message channel, named as the Android side names it.
    `(() => { const pageId = Math.random().toString(36).slice(2);
      window.androidBridge = { postMessage: (json) => window.__androidNative(pageId, json) }; })();`,
    // What the Android bridge writes before the page's own scripts (JSInjector), release build.
    "window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };",
    "window.WEBVIEW_SERVER_URL = location.origin;",
    bridgeJs,
    pluginScript(headers),
  ].join("\n\n");
  await page.addInitScript({ content: injected });

  const shell: AndroidShell = {
    calls,
    unknown,
    preferences,
    secure,
    called: (plugin, method) =>
      calls.filter((c) => c.pluginId === plugin && c.methodName === method).map((c) => c.options),
    callNames: () => calls.map((c) => `${c.pluginId}.${c.methodName}`),
    pageCalls: () => calls.filter((c) => c.page === currentPage),
    answer(plugin, method, responder) {
      responders.set(`${plugin}.${method}`, responder);
    },
    async notify(plugin, eventName, data, retain = false) {
      const targets = listeners.filter((l) => l.pluginId === plugin && l.eventName === eventName);
      if (targets.length === 0) {
        if (retain)
          retained.set(`${plugin}.${eventName}`, [...(retained.get(`${plugin}.${eventName}`) ?? []), data]);
        return;
      }
      for (const listener of targets) await deliverEvent(currentPage, listener, data);
    },
    async resolveKept(call, data) {
      await reply(currentPage, call, { data }, true);
    },
    kept: (plugin, method) => keptCalls.filter((c) => c.pluginId === plugin && c.methodName === method),
  };

  // The native plugins the app stores its values in, as they keep them.
  shell.answer("Preferences", "keys", () => ({ data: { keys: [...preferences.keys()] } }));
  shell.answer("Preferences", "get", ({ options }) => ({
    data: { value: preferences.get(String(options.key)) ?? null },
  }));
  shell.answer("Preferences", "set", ({ options }) => {
    preferences.set(String(options.key), String(options.value));
    return {};
  });
  shell.answer("SecureStorage", "internalGetItem", ({ options }) => ({
    data: { data: secure.get(String(options.prefixedKey)) ?? null },
  }));
  shell.answer("SecureStorage", "internalSetItem", ({ options }) => {
    secure.set(String(options.prefixedKey), String(options.data));
    return {};
  });
  // A watch stays open: its positions come later, through resolveKept().
  shell.answer("Geolocation", "watchPosition", () => ({ keep: true }));
  shell.answer("Geolocation", "clearWatch", ({ options }): Answer => {
    const before = keptCalls.length;
    keptCalls = keptCalls.filter((c) => !(c.methodName === "watchPosition" && c.callbackId === options.id));
    return before === keptCalls.length
      ? { error: { message: "WATCH_ID_NOT_FOUND", code: "OS-PLUG-GLOC-0016" } }
      : {};
  });
  shell.answer("Geolocation", "checkPermissions", () => ({
    data: { location: "granted", coarseLocation: "granted" },
  }));
  shell.answer("PushNotifications", "requestPermissions", () => ({ data: { receive: "granted" } }));
  shell.answer("Dialog", "confirm", () => ({ data: { value: false } }));
  shell.answer("AppLauncher", "openUrl", () => ({ data: { completed: true } }));
  return shell;
}

/** A position as the Geolocation plugin hands it over on Android. */
export function androidPosition(latitude: number, longitude: number): Record<string, unknown> {
  return {
    timestamp: Date.now(),
    coords: { latitude, longitude, accuracy: 8, altitude: 150, altitudeAccuracy: 4, speed: 0, heading: 0 },
  };
}
