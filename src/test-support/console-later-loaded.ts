// Unit tests build the console over its whole page and drive it synchronously: the console's later
// part, which a built console fetches once it is ready, is loaded before each test file.
import { loadConsoleLater } from "../driver/console-later-gate";

await loadConsoleLater();
