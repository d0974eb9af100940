// EnviaTx: the one way the app talks to the dispatch server.
import type { PageContext } from "./context";
import { encodeForm, type Fields } from "./form";
import { parseReply, type Reply } from "./reply";

export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

export interface ReplyHandlers {
  /** Runs on every reply with a success status, before the body is read. */
  before?: () => void;
  /** Runs with the parsed reply; a body that is not JSON, or is null, never gets here. */
  reply: (reply: Reply) => void;
  /** Runs on a communication failure: no connection, or a status outside 200 to 299. */
  failure?: () => void;
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Runs a handler so that nothing it throws escapes into another handler. */
export function guarded(ctx: Pick<PageContext, "platform">, what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    ctx.platform.log(`${what}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Posts `fields` to `urllocal` + `script` and hands the outcome to one of the handlers, once. Returns at once. */
export function EnviaTx(ctx: PageContext, script: string, fields: Fields, handlers: ReplyHandlers): void {
  const url = ctx.config.urllocal + script;
  ctx.platform.http.post(url, encodeForm(fields), FORM_CONTENT_TYPE).then(
    (answer) => {
      if (!isSuccessStatus(answer.status)) {
        ctx.platform.log(`${script}: status ${answer.status}`);
        if (handlers.failure) guarded(ctx, script, handlers.failure);
        return;
      }
      guarded(ctx, script, () => {
        handlers.before?.();
        const reply = parseReply(answer.text);
        if (reply === undefined) {
          ctx.platform.log(`${script}: reply is not JSON`);
          return;
        }
        handlers.reply(reply);
      });
    },
    () => {
      ctx.platform.log(`${script}: no connection`);
      if (handlers.failure) guarded(ctx, script, handlers.failure);
    },
  );
}
