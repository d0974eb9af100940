// Every script the server answers under /tools/.
import { forget } from "./forget";
import { login } from "./login";
import { position } from "./position";
import { pushRegistration } from "./push-registration";
import { register } from "./register";
import type { Script } from "./script";
import { status } from "./status";

export const scripts: readonly Script[] = [login, register, forget, position, status, pushRegistration];
