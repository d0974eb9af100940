// The push messages the dispatch centre sends a taxi: the payload, and the titles the app acts on. The
// development server sends the payload as the data of a push channel event (JSON text); the phones' push
// services carry the same members as a message's data. Any other title is a notice shown with its text.

export const PUSH_TITLES = {
  /** A service for the taxi; `msgcnt` is its number, which the app fetches with Tx_CheckNuevoServicio3.php. */
  newService: "NUEVO SERVICIO",
  /** The passenger cancelled the service `msgcnt`. */
  passengerCancel: "Cancela pasajero",
  /** The system cancelled the service `msgcnt`, which the taxi left unanswered. */
  systemCancel: "Cancela sistema",
  /** A web page to show: `message` is its http or https address. */
  webPage: "VIP WEB",
} as const;

export type PushTitle = (typeof PUSH_TITLES)[keyof typeof PUSH_TITLES];

export interface PushPayload {
  title: string;
  message: string;
  /** The service number of a service's push; absent from a web page or a notice. */
  msgcnt?: number | string;
}
