import nodemailer from "nodemailer";
import { afterEach, describe, expect, it } from "vitest";
import { type Db, openDatabase } from "./db";
import { createMailer, listOutbox, revealSecret } from "./mail";

let db: Db;
afterEach(() => db?.close());

const MAIL = { to: "demo@quiruma.pe", subject: "Asunto", text: "Su clave: Xy7pQ2wz", secret: "Xy7pQ2wz" };

describe("the mailer", () => {
  it("without SMTP keeps the mail in the outbox with its secret masked, to be read once", () => {
    db = openDatabase(":memory:");
    const mailer = createMailer(db, () => undefined);
    const id = mailer.send(MAIL);
    expect(listOutbox(db)).toMatchObject([
      {
        to: MAIL.to,
        subject: MAIL.subject,
        body: `Su clave: ********`,
        delivered_at: null,
        secret_kept: true,
      },
    ]);
    expect(JSON.stringify(db.prepare("SELECT body FROM outbox").all())).not.toContain("Xy7pQ2wz");
    expect(revealSecret(db, id)).toBe(MAIL.text);
    expect(revealSecret(db, id)).toBeUndefined();
    expect(listOutbox(db)).toMatchObject([{ body: `Su clave: ********`, secret_kept: false }]);
    expect(JSON.stringify(db.prepare("SELECT * FROM outbox").all())).not.toContain("Xy7pQ2wz");
  });

  it("with SMTP hands over the whole mail and keeps it in the outbox with the secret masked", async () => {
    db = openDatabase(":memory:");
    const transport = nodemailer.createTransport({ jsonTransport: true });
    const sent: string[] = [];
    const original = transport.sendMail.bind(transport);
    transport.sendMail = (async (message: Parameters<typeof original>[0]) => {
      const info = await original(message);
      sent.push(String(info.message));
      return info;
    }) as typeof transport.sendMail;
    const logs: string[] = [];
    const mailer = createMailer(db, (line) => logs.push(line), { transport });
    mailer.send(MAIL);
    await mailer.settled();
    expect(sent.join()).toContain("Xy7pQ2wz");
    const [kept] = listOutbox(db);
    expect(kept?.body).toBe(`Su clave: ********`);
    expect(kept?.secret_kept).toBe(false);
    expect(kept?.delivered_at).not.toBeNull();
    expect(logs.join("\n")).not.toContain("Xy7pQ2wz");
  });

  it("records a failed SMTP delivery without losing the mail", async () => {
    db = openDatabase(":memory:");
    const transport = nodemailer.createTransport({ jsonTransport: true });
    transport.sendMail = (() => Promise.reject(new Error("connection refused"))) as typeof transport.sendMail;
    const mailer = createMailer(db, () => undefined, { transport });
    mailer.send(MAIL);
    await mailer.settled();
    expect(listOutbox(db)).toMatchObject([
      { to: MAIL.to, delivered_at: null, delivery_error: "connection refused" },
    ]);
  });
});
