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
  HoldReplies,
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

test("a passenger's cancellation of the trip, and a newer service within the second whose fetch fails (seed 99173, path 24:12:0:0:0:0:0:1:0:0:0:2:0:0:0:0:0:0:0:0:0:0:0:0)", async ({
  browser,
}) => {
  // The newer push must not overwrite the cancellation: the trip ends before the service is offered.
  await runSequence(browser, [
    new TapControl("scrEstado_btnLibre"),
    new SendService(false),
    new FailReplies("Tx_CheckNuevoServicio3.php", true),
    new TapControl("btnAceptaServicio"),
    new CancelService(0, "pasajero"),
    new SendService(false),
    new Clock(2_000),
    new CloseNotices(),
    new CloseAndReopen(),
  ]);
});

test("street-hail requests tapped again and again while the clock stands still (seed 424242, path 118:12:2:4:8:15:12:11:14:14:14:14:14:15:20:34:34)", async ({
  browser,
}) => {
  // Each request shows two toasts, each holding its timer until it leaves: timers that many are no leak.
  await runSequence(browser, [
    new TapControl("scrEstado_btnLibre"),
    ...Array.from({ length: 11 }, () => new TapControl("btnServicioInItinere")),
    new Clock(4_000),
    new TapControl("scrLibre_btnEmergencia"),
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

test("a passenger's cancellation heard just before the app closed, with the service's fetch held (seed 2026122599, path 98:14:2:4:4:4:4:4:4:4:4:4:4:4:4:4:4:4:4:4:4:4:4)", async ({
  browser,
}) => {
  // The console opened again cannot hear from the server: the ride comes back from the store, and the
  // cancellation in the store ends it at the watch's first tick.
  test.setTimeout(120_000);
  await runSequence(browser, [
    new SendService(false),
    new HoldReplies("Tx_CheckNuevoServicio3.php", true),
    new Clock(2_000),
    new TapControl("btnAceptaServicio"),
    new Clock(10_000),
    new DeployAndRestart(),
    new CloseNotices(),
    new TapControl("btnIniciaViaje"),
    new OperatorPush("notice"),
    new OperatorPush("notice"),
    new DeployAndRestart(),
    new CloseNotices(),
    new CancelService(0, "pasajero"),
    new CloseAndReopen(),
  ]);
});
