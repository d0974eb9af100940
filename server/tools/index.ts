// Every script the server answers under /tools/.
import { checkService } from "./check-service";
import { forget } from "./forget";
import { login } from "./login";
import { payment } from "./payment";
import { position } from "./position";
import { pushRegistration } from "./push-registration";
import { register } from "./register";
import type { Script } from "./script";
import { status } from "./status";
import { streetHail } from "./street-hail";
import { tariffs } from "./tariffs";
import { tripMessage } from "./trip-message";

export const scripts: readonly Script[] = [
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
];
