// EnviaTx: the one way the app talks to the dispatch server.
import type { ReplyOf, RequestOf, Script } from "../../protocol/scripts";
import { bearer } from "../../protocol/session";
import type { PageContext } from "./context";
import { encodeForm, type FieldValue } from "./form";
import { guarded } from "./guarded";
import { parseReply, type Received, type Reply } from "./reply";

export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

export interface ReplyHandlers<R extends Reply = Reply> {
  /** Runs on every reply with a success status, before the body is read. */
  before?: () => void;
  /** Runs with the parsed reply; a body that is not JSON, or is null, never gets here. */
  reply: (reply: R) => void;
  /** Runs on a communication failure: no connection, or a status outside 200 to 299. */
  failure?: () => void;
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The handlers of a request to `S`, whose reply arrives unchecked. */
export type HandlersOf<S extends Script> = ReplyHandlers<Received<ReplyOf<S>>>;

/**
 * Posts `fields` (the script's, in its order) to `urllocal` + the script's path, with the page's session when it
 * has one, and hands the outcome to one of the handlers, once. Returns at once; a session still being read from
 * the protected store is waited for.
 */
export function EnviaTx<S extends Script>(
  ctx: PageContext,
  script: S,
  fields: RequestOf<S, FieldValue>,
  handlers: HandlersOf<S>,
): void {
  const loading = ctx.session?.loading;
  if (loading) {
    loading.then(() => send(ctx, script, fields, handlers));
    return;
  }
  send(ctx, script, fields, handlers);
}

function send<S extends Script>(
  ctx: PageContext,
  script: S,
  fields: RequestOf<S, FieldValue>,
  handlers: HandlersOf<S>,
): void {
  const { path } = script;
  const url = ctx.config.urllocal + path;
  const token = ctx.session?.token;
  const authorization = token === undefined ? undefined : bearer(token);
  ctx.platform.http.post(url, encodeForm(fields), FORM_CONTENT_TYPE, authorization).then(
    (answer) => {
      if (!isSuccessStatus(answer.status)) {
        ctx.platform.log(`${path}: status ${answer.status}`);
        if (handlers.failure) guarded(ctx, path, handlers.failure);
        return;
      }
      guarded(ctx, path, () => {
        handlers.before?.();
        const reply = parseReply(answer.text);
        if (reply === undefined) {
          ctx.platform.log(`${path}: reply is not JSON`);
          return;
        }
        if (token !== undefined) ctx.session?.onReply?.(token, reply);
        handlers.reply(reply);
      });
    },
    () => {
      ctx.platform.log(`${path}: no connection`);
      if (handlers.failure) guarded(ctx, path, handlers.failure);
    },
  );
}
