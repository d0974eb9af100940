// "Emergencia" on the ride screen: the centre hears it at once. The status "Emergencia" is posted
// for the taxi as the status screens post it (with its retry and notices), the driver gets a quiet
// word once the server has it, and the trip stays on the screen: it ends as any trip does. The
// passenger, who may be the threat, sees nothing.
import { NotificaToast } from "../foundation/notices";
import type { Console } from "./state";
import { ChangeStatus } from "./status";

export const EMERGENCY_SENT = "Emergencia enviada a la central";

export function btnEmergencia(con: Console): void {
  ChangeStatus(con, con.state.plate, "Emergencia", () => NotificaToast(con, EMERGENCY_SENT));
}
