// Command line of the development dispatch server:
//   tsx server/main.ts [--port 8080] [--host 127.0.0.1] [--data data] [--dist dist] [--quiet] [--cancel-after-ms 60000]
// Every flag and environment variable is read and checked in settings.ts; --help (-h) lists them.
import { startServer } from "./app";
import { helpText } from "./help";
import { DEFAULT_DEMO_PASSWORD, DEFAULT_SECOND_PASSWORD, demoDrivers } from "./seed";
import { asksForHelp, commandLineSettings, SettingError, serverSettings } from "./settings";

async function main(): Promise<void> {
  if (asksForHelp(process.argv.slice(2))) {
    process.stdout.write(helpText());
    return;
  }
  let settings: ReturnType<typeof serverSettings>;
  let start: ReturnType<typeof commandLineSettings>;
  try {
    settings = serverSettings();
    start = commandLineSettings(process.argv.slice(2), settings);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(`dispatch server not started: ${error.message}`);
    process.exit(2);
  }
  const server = await startServer({ ...start, settings });
  const [first, second] = demoDrivers(settings);
  const password = (given: string, builtIn: string, env: string) =>
    given === builtIn ? `contraseña ${builtIn}` : `contraseña de ${env}`;
  console.log(`Central de despacho: ${server.url}`);
  console.log(`Operador:            ${server.url}operator/`);
  if (first && second) {
    console.log("Conductores de demostración (datos iniciales):");
    console.log(
      `  documento ${first.dni}, placa ${first.placa}, ${password(first.password, DEFAULT_DEMO_PASSWORD, "DEMO_PASSWORD")}`,
    );
    console.log(
      `  documento ${second.dni}, placa ${second.placa}, ${password(second.password, DEFAULT_SECOND_PASSWORD, "DEMO_PASSWORD_2")}`,
    );
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(`dispatch server did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
