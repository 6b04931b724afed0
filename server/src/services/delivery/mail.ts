import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyBaseLogger } from "fastify";
import nodemailer, { type Transporter } from "nodemailer";
import { newId } from "../../db/values";

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export type MailOutcome = { ok: true } | { ok: false; reason: string };

export interface Mailer {
  send(mail: OutgoingMail): Promise<MailOutcome>;
}

export interface MailDeps {
  smtpUrl: string | null;
  mailFrom: string;
  dataDir: string;
  log: FastifyBaseLogger;
}

export const outboxFolder = "outbox";

/**
 * The recipient as an address object: a text would go through the library's header parser, which
 * drops the quotes of a quoted local part and so mails someone else.
 */
function messageOptions(mailFrom: string, mail: OutgoingMail) {
  return { from: mailFrom, ...mail, to: { name: "", address: mail.to } };
}

/**
 * Real delivery over SMTP_URL; without it every mail becomes an .eml file in the outbox folder and its
 * links go to the log, so that a developer can follow a confirmation link without a mail server.
 */
export function createMailer({ smtpUrl, mailFrom, dataDir, log }: MailDeps): Mailer {
  if (smtpUrl !== null) {
    const transport: Transporter = nodemailer.createTransport(smtpUrl);
    return {
      async send(mail) {
        try {
          await transport.sendMail(messageOptions(mailFrom, mail));
          return { ok: true };
        } catch (error) {
          log.error({ err: error, subject: mail.subject }, "mail delivery failed");
          return { ok: false, reason: "delivery failed" };
        }
      },
    };
  }
  const outbox = join(dataDir, outboxFolder);
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    async send(mail) {
      const { message } = await composer.sendMail(messageOptions(mailFrom, mail));
      await mkdir(outbox, { recursive: true });
      const file = join(outbox, `${new Date().toISOString().replace(/[:.]/g, "-")}-${newId()}.eml`);
      await writeFile(file, message as Buffer);
      const links = mail.text.match(/https?:\/\/\S+/g) ?? [];
      log.info({ file, subject: mail.subject, links }, "mail written to the outbox (no SMTP_URL)");
      return { ok: true };
    },
  };
}
