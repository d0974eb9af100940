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

/** What each title the app acts on carries beside its title and text: a new title needs its line here. */
interface TitleMembers {
  newService: { msgcnt: number | string };
  passengerCancel: { msgcnt: number | string };
  systemCancel: { msgcnt: number | string };
  webPage: { msgcnt?: never };
}

type TitleKey = keyof typeof PUSH_TITLES;

/** The payload of a title the app acts on, keyed on its title. */
export type ActedOnPush = {
  [K in TitleKey]: { title: (typeof PUSH_TITLES)[K]; message: string } & TitleMembers[K];
}[TitleKey];

/** Any other title: a notice that the app shows with its title and text. */
export interface NoticePush {
  title: string;
  message: string;
  msgcnt?: number | string;
}

/** A push payload: one of the titles the app acts on, or a notice. */
export type PushPayload = ActedOnPush | NoticePush;
