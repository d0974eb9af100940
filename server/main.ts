// Command line of the development dispatch server:
//   tsx server/main.ts [--port 8080] [--host 127.0.0.1] [--data data] [--dist dist] [--cancel-after-ms 60000]
import { parseArgs } from "node:util";
import { DEFAULT_HOST, DEFAULT_PORT, startServer } from "./app";
import { DEFAULT_DEMO_PASSWORD, DEFAULT_SECOND_PASSWORD, demoDrivers } from "./seed";

function portNumber(text: string | undefined): number {
  if (text === undefined || text === "") return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`not a port number: ${text}`);
    process.exit(2);
  }
  return port;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: "string" },
      host: { type: "string", default: DEFAULT_HOST },
      data: { type: "string", default: "data" },
      dist: { type: "string", default: "dist" },
      quiet: { type: "boolean", default: false },
      "cancel-after-ms": { type: "string" },
    },
  });
  const cancelText = values["cancel-after-ms"];
  const cancelAfterMs = cancelText === undefined ? undefined : Number(cancelText);
  if (cancelAfterMs !== undefined && (!Number.isInteger(cancelAfterMs) || cancelAfterMs < 1)) {
    console.error(`not a number of milliseconds: ${cancelText}`);
    process.exit(2);
  }
  const server = await startServer({
    port: portNumber(values.port ?? process.env.PORT),
    host: values.host,
    dataDir: values.data,
    distDir: values.dist,
    quiet: values.quiet,
    cancelAfterMs,
  });
  const [first, second] = demoDrivers();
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
