// The dispatch scripts as the app and the development server both speak them: for each script its path
// below the server's root, the names of its request fields in the order the app sends them, the replies it
// answers, and its refusal (what it answers, in its own reply shape, to a request it cannot take).
// The app posts the fields form-encoded (EnviaTx) and the server answers JSON with status 200, refusals
// included; each side checks at run time what comes from the other. Nothing here runs or reads a request.
// The login page's scripts (sign-in-scripts.ts) and the console's (console-scripts.ts) stand apart, so that each
// page carries only its own.

import {
  checkService,
  payment,
  position,
  pushRegistration,
  status,
  streetHail,
  tariffs,
  tripMessage,
} from "./console-scripts";
import { forget, login, register } from "./sign-in-scripts";

export * from "./console-scripts";
export * from "./script";
export * from "./session";
export * from "./sign-in-scripts";

/** Every script, in the order the server lists them. */
export const SCRIPTS = [
  login,
  register,
  forget,
  position,
  status,
  pushRegistration,
  checkService,
  tripMessage,
  tariffs,
  payment,
  streetHail,
] as const;
