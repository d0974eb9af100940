// `npm run explore -- --runs N --seed S [--path P] [--max-commands M] [--minutes T]`: the console's
// exploration, longer than the one `npm test` runs. `--path` with the seed of a failure runs its
// shrunk sequence again; `--minutes` starts no new run after that long. Exits 1 with the seed, the
// path and the shrunk commands on a failure.
import { parseArgs } from "node:util";
import { chromium } from "@playwright/test";
import config from "../../playwright.config";
import { explore } from "./explore";

const { values } = parseArgs({
  options: {
    runs: { type: "string", default: "50" },
    seed: { type: "string" },
    path: { type: "string" },
    "max-commands": { type: "string", default: "30" },
    minutes: { type: "string" },
  },
});
const seed = values.seed === undefined ? Date.now() % 2 ** 31 : Number(values.seed);
const runs = Number(values.runs);
const maxCommands = Number(values["max-commands"]);
console.log(`exploring: ${runs} runs of up to ${maxCommands} commands, seed ${seed}`);

const browser = await chromium.launch(config.use?.launchOptions);
try {
  const result = await explore(browser, {
    runs,
    seed,
    maxCommands,
    ...(values.path === undefined ? {} : { path: values.path }),
    ...(values.minutes === undefined ? {} : { timeLimitMs: Number(values.minutes) * 60_000 }),
    log: (line) => console.log(line),
  });
  const minutes = (result.ms / 60_000).toFixed(1);
  console.log(`${result.runs} runs, ${result.commands} commands, ${minutes} min, seed ${seed}`);
  console.log(`${result.states.size} states reached (screens | dialogs open, bottom to top), by runs:`);
  for (const [state, count] of [...result.states].sort((a, b) => b[1] - a[1])) {
    console.log(`  ${String(count).padStart(4)}  ${state}`);
  }
  if (result.failure) {
    console.log(result.failure);
    process.exitCode = 1;
  } else {
    console.log("no invariant broken");
  }
} finally {
  await browser.close();
}
