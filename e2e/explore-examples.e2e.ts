// The sequences the console's exploration found failing, shrunk, run again as fixed examples with
// every invariant of the exploration checked after each command.
import { test } from "@playwright/test";
import {
  CancelService,
  Clock,
  CloseAndReopen,
  CloseNotices,
  DeployAndRestart,
  FailReplies,
  OperatorPush,
  RawPush,
  SendService,
  TapControl,
} from "./explore/commands";
import { runSequence } from "./explore/explore";

test("a passenger's cancellation with the tariff consult open (seed 12, path 31:8:4:1:0:0:0:0)", async ({
  browser,
}) => {
  await runSequence(browser, [
    new SendService(true),
    new TapControl("btnAceptaServicio"),
    new TapControl("btnConsultarTarifas"),
    new RawPush("Cancela pasajero"),
    new CancelService(0, "pasajero"),
    new OperatorPush("notice"),
    new Clock(1_000),
    new CloseNotices(),
    new TapControl("scrLibre_btnInactivo"),
  ]);
});

test("the system's cancellation with the tariff consult open (seed 4, path 22:23:31:30:25)", async ({
  browser,
}) => {
  await runSequence(browser, [
    new TapControl("scrEstado_btnLibre"),
    new SendService(false),
    new TapControl("btnAceptaServicio"),
    new TapControl("btnConsultarTarifas"),
    new CancelService(0, "sistema"),
    new Clock(1_000),
    new CloseNotices(),
    new TapControl("scrInactivo_btnLibre"),
  ]);
});

test("a ride whose trip messages never reached the server, closed and opened again (seed 631533348, path 129:12:0:0:0:2:0:0:0:0:0:0)", async ({
  browser,
}) => {
  // The server still has the service as sent, open for this taxi: the ride comes back.
  await runSequence(browser, [
    new TapControl("scrEstado_btnLibre"),
    new FailReplies("Tx_Mensajes2Pasajero.php", true),
    new SendService(false),
    new TapControl("btnAceptaServicio"),
    new CloseNotices(),
    new TapControl("btnIniciaViaje"),
    new CloseAndReopen(),
  ]);
});

test("a new build deployed during a trip, the app started again at once, then the route asked for", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // The kept files are kept (the page's clock past the worker's registration) before the deploy.
  await runSequence(browser, [
    new TapControl("scrEstado_btnLibre"),
    new Clock(10_000),
    new SendService(false),
    new TapControl("btnAceptaServicio"),
    new DeployAndRestart(),
    new CloseNotices(),
    new TapControl("btnGuiarRecorrido"),
    new Clock(1_000),
    new DeployAndRestart(),
  ]);
});

test("a new build deployed while the first start's files were being kept (seed 12, path 3:2:14:1:1:1:1:1:1:1:1:2:1:1:1:1:1)", async ({
  browser,
}) => {
  // The worker kept the earlier version's files while the new one came: the next start finds the new
  // version as it is fetched, takes it and opens the console again from it.
  test.setTimeout(120_000);
  await runSequence(browser, [new Clock(1_000), new DeployAndRestart()]);
});
