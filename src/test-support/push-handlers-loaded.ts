// Unit tests drive push events synchronously: the push handling code, which the console fetches on
// its own, is loaded before each test file (app.test.ts checks the events that come before it).
import { loadPushHandlers } from "../device/app";

await loadPushHandlers();
