// Who the demo drivers are: their identity documents, their taxis' plates and their passwords as built in
// (DEMO_PASSWORD and DEMO_PASSWORD_2 change these; see settings.ts). The seed of a fresh database, the
// server's tests, the app's unit tests and the browser tests all take them from here.

export const DEMO_COMPANY = "Quiruma Taxi";
export const DEFAULT_DEMO_PASSWORD = "taxi2026";
export const DEFAULT_SECOND_PASSWORD = "chofer2026";

export interface DemoIdentity {
  /** The identity document's number. */
  readonly dni: string;
  /** The plate of the driver's taxi. */
  readonly placa: string;
  /** The built-in password. */
  readonly password: string;
}

/** The first demo driver and the taxi they drive. */
export const DEMO_DRIVER: DemoIdentity = {
  dni: "12345678",
  placa: "ABC-123",
  password: DEFAULT_DEMO_PASSWORD,
};
/** The second demo driver and the taxi they drive. */
export const SECOND_DRIVER: DemoIdentity = {
  dni: "87654321",
  placa: "XYZ-789",
  password: DEFAULT_SECOND_PASSWORD,
};

/** The console's launch address as the login page opens it for the first demo driver. */
export const DEMO_LAUNCH = `console.html?dni=${DEMO_DRIVER.dni}&placa=${DEMO_DRIVER.placa}&empresa=${encodeURIComponent(DEMO_COMPANY)}`;
