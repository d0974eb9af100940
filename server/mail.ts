// Outgoing mail: every mail goes into the outbox table; with SMTP_URL it is also delivered by SMTP.

import type { Transporter } from "nodemailer";
import nodemailer from "nodemailer";
import { type Db, now } from "./db";

export const DEFAULT_FROM = "Quiruma Taxi <no-responder@quiruma.pe>";
export const SECRET_MASK = "********";

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** A secret inside `text` (a temporary password). Once SMTP delivers the mail, the outbox keeps it masked. */
  secret?: string;
}

export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  body: string;
  created_at: string;
  delivered_at: string | null;
  delivery_error: string | null;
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
    "INSERT INTO outbox (to_address, subject, body, created_at) VALUES (?, ?, ?, ?) RETURNING id",
  );
  const delivered = db.prepare("UPDATE outbox SET delivered_at = ? WHERE id = ?");
  const failed = db.prepare("UPDATE outbox SET delivery_error = ? WHERE id = ?");
  const pending = new Set<Promise<void>>();

  return {
    send(mail) {
      const kept = transport && mail.secret ? mail.text.replaceAll(mail.secret, SECRET_MASK) : mail.text;
      const { id } = insert.get(mail.to, mail.subject, kept, now()) as { id: number };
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
  return db
    .prepare(
      `SELECT id, to_address AS "to", subject, body, created_at, delivered_at, delivery_error
       FROM outbox ORDER BY id`,
    )
    .all() as OutboxMail[];
}
