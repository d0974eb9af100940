// What the phone's shell tells the adapter: which platform it is, and which plugins it carries.
import { Capacitor } from "@capacitor/core";

/** The name the pages see: "Android" and "iOS" for the shell's lower-case "android" and "ios". */
export function platformName(shellName: string): string {
  switch (shellName) {
    case "android":
      return "Android";
    case "ios":
      return "iOS";
    default:
      return shellName;
  }
}

export function shellPlatformName(): string {
  return platformName(Capacitor.getPlatform());
}

/** Whether the native project carries the plugin `name`; a plugin missing at run time is false. */
export function pluginAvailable(name: string): boolean {
  try {
    return Capacitor.isPluginAvailable(name);
  } catch {
    return false;
  }
}
