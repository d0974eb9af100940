// The server's `--help`: its flags and the settings it reads from the environment, as settings.ts declares them.
import { FLAG_HELP, FLAGS, SETTINGS } from "./settings";

export function helpText(): string {
  const flags = Object.entries(FLAG_HELP).map(([flag, help]) => {
    const short = (FLAGS[flag as keyof typeof FLAGS] as { short?: string }).short;
    return {
      name: `${short ? `-${short}, ` : ""}--${flag}${help.value ? ` ${help.value}` : ""}`,
      text: help.default === undefined ? help.meaning : `${help.meaning} (default: ${help.default})`,
    };
  });
  const settings = Object.entries(SETTINGS).map(([name, help]) => ({
    name,
    text: `${help.meaning} (unset: ${help.default})`,
  }));
  const width = Math.max(...[...flags, ...settings].map(({ name }) => name.length)) + 2;
  const lines = (rows: { name: string; text: string }[]) =>
    rows.map(({ name, text }) => `  ${name.padEnd(width)}${text}`);
  return [
    "Usage: tsx server/main.ts [flags]",
    "",
    "The development dispatch server: the built app at /, the scripts at /tools/, the push channel at /push/ and",
    "the operator page at /operator/, over an SQLite file. `npm start` builds the app and then runs this.",
    "",
    "Flags:",
    ...lines(flags),
    "",
    "Settings, read from the environment (unset or empty, a setting has its default):",
    ...lines(settings),
    "",
  ].join("\n");
}
