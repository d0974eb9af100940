// What the build tells the browser's platform: the platform name the pages see, and the position source.

const env = import.meta.env as Record<string, string | undefined>;

export interface WebBuildSettings {
  /** The platform name the pages see; "Android" unless the build names another. */
  platformName: string;
  /** "simulated" puts a simulated GPS in place of the browser's geolocation. */
  gps: string;
}

export const webBuildSettings: WebBuildSettings = {
  platformName: env.BROWSER_PLATFORM || "Android",
  gps: env.BROWSER_GPS ?? "",
};
