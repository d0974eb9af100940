// Outgoing mail: every mail goes into the outbox table; with SMTP_URL it is also delivered by SMTP. A secret in
// a mail (a temporary password) is kept apart from its text, which shows it masked: without SMTP, a signed-in
// operator may read it once (revealSecret), and then it is gone; with SMTP it is never kept.

import type { Transporter } from "nodemailer";
import nodemailer from "nodemailer";
import { type Db, now } from "./db";
import type { OutboxMail } from "./views";

export type { OutboxMail };

export const DEFAULT_FROM = "Quiruma Taxi <no-responder@quiruma.pe>";
export const SECRET_MASK = "********";

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** A secret inside `text` (a temporary password): the outbox shows it masked. */
  secret?: string;
}

export interface Mailer {
  /** Puts the mail into the outbox (and hands it to SMTP in the background); returns its outbox id. */
  send(mail: Mail): number;
  /** Resolves when every SMTP delivery started so far has ended. */
  settled(): Promise<void>;
  close(): void;
}

export interface MailerOptions {
  smtpUrl?: string | undefined;
  from?: string | undefined;
  /** A ready transport in place of one built from smtpUrl (tests). */
  transport?: Transporter | undefined;
}

export function createMailer(db: Db, log: (line: string) => void, options: MailerOptions = {}): Mailer {
  const transport =
    options.transport ?? (options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : undefined);
  const from = options.from || DEFAULT_FROM;
  const insert = db.prepare(
    "INSERT INTO outbox (to_address, subject, body, secret, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id",
  );
  const delivered = db.prepare("UPDATE outbox SET delivered_at = ? WHERE id = ?");
  const failed = db.prepare("UPDATE outbox SET delivery_error = ? WHERE id = ?");
  const pending = new Set<Promise<void>>();

  return {
    send(mail) {
      const kept = mail.secret ? mail.text.replaceAll(mail.secret, SECRET_MASK) : mail.text;
      const secret = mail.secret && !transport ? mail.secret : null;
      const { id } = insert.get(mail.to, mail.subject, kept, secret, now()) as { id: number };
      log(`mail ${id} to ${mail.to} is in the outbox`);
      if (transport) {
        const delivery = transport
          .sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text })
          .then(
            () => {
              delivered.run(now(), id);
              log(`mail ${id} delivered by SMTP`);
            },
            (error: unknown) => {
              const reason = error instanceof Error ? error.message : String(error);
              failed.run(reason.slice(0, 500), id);
              log(`mail ${id} not delivered by SMTP: ${reason.slice(0, 200)}`);
            },
          )
          .catch(() => undefined)
          .finally(() => pending.delete(delivery));
        pending.add(delivery);
      }
      return id;
    },
    async settled() {
      await Promise.all([...pending]);
    },
    close() {
      transport?.close();
    },
  };
}

export function listOutbox(db: Db): OutboxMail[] {
  const rows = db
    .prepare(
      `SELECT id, to_address AS "to", subject, body, created_at, delivered_at, delivery_error,
         secret IS NOT NULL AS secret_kept
       FROM outbox ORDER BY id`,
    )
    .all() as (Omit<OutboxMail, "secret_kept"> & { secret_kept: number })[];
  return rows.map((row) => ({ ...row, secret_kept: row.secret_kept === 1 }));
}

/** The mail's text with its secret in place of the mask, once: the secret is forgotten as it is read. */
export function revealSecret(db: Db, id: number): string | undefined {
  return db.transaction(() => {
    const row = db.prepare("SELECT body, secret FROM outbox WHERE id = ?").get(id) as
      | { body: string; secret: string | null }
      | undefined;
    if (!row?.secret) return undefined;
    db.prepare("UPDATE outbox SET secret = NULL WHERE id = ?").run(id);
    return row.body.replaceAll(SECRET_MASK, row.secret);
  })();
}
