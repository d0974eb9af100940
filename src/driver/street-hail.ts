// The street-hail request: a free taxi that picked a passenger up in the street asks the dispatch
// server to open a service for that ride. Neither the screen nor the status changes.
import * as wire from "../../protocol/scripts";
import { NotificaToast } from "../foundation/notices";
import { countsAsZero } from "../foundation/reply";
import { EnviaTx } from "../foundation/request";
import { memberText } from "../foundation/text";
import type { Console } from "./state";

export const STREET_HAIL_SCRIPT = wire.streetHail.path;
export const STREET_HAIL_TEXT = "Servicio in itinere";
export const SENT = "¡ REQUERIMIENTO ENVIADO !";
export const NOT_RECEIVED = "¡No recibido por el taxi!";
export const STREET_HAIL_FAILED = "Error en la comunicación. Inténtelo de nuevo.";

export function PedidoInItinere(con: Console): void {
  // Only a real toast announces the request: no alert stands in for it.
  con.platform.toast?.(SENT);
  const { state } = con;
  EnviaTx(
    con,
    wire.streetHail,
    [
      ["placa", state.reportedPlate],
      ["dni", state.dni],
      ["moneda", con.config.monedapais],
      ["direccion", STREET_HAIL_TEXT],
      ["lat", state.latitud_taxi],
      ["lng", state.longitud_taxi],
      ["referencia", STREET_HAIL_TEXT],
      ["destino", "-"],
    ],
    {
      reply: (reply) => {
        state.DatoRecibido = reply;
        con.platform.log(
          `street hail: Resultado ${memberText(reply.Resultado)}, service ${memberText(reply.NroServicio)}`,
        );
        if (countsAsZero(reply)) con.platform.alert(NOT_RECEIVED);
        else NotificaToast(con, `Servicio creado Nro ${memberText(reply.NroServicio)}`);
      },
      failure: () => NotificaToast(con, STREET_HAIL_FAILED),
    },
  );
}
