/*
 * Sends the same mail through both of the mailer's ways out and compares the value send returns
 * with what arrived: a file in the outbox folder of a temporary data directory, or a message taken
 * in by an SMTP server that runs inside the test.
 */
import { readdirSync, readFileSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import Fastify from "fastify";
import { SMTPServer } from "smtp-server";
import { afterAll, describe, expect, it } from "vitest";
import { createMailer, outboxFolder } from "../src/services/delivery/mail";
import { tempDir } from "./helper";

/**
 * The mailer needs a logger. A Fastify instance that never listens provides one, and the silent
 * level keeps the test output free of it.
 */
const log = Fastify({ logger: { level: "silent" } }).log;
const mail = {
  to: "new.member@example.test",
  subject: "Confirm your Quorvel account",
  text: "Open https://club.example/verify?token=abc to confirm.",
};

describe("mail", () => {
  const dataDir = tempDir();
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it("writes the mail to the outbox when no SMTP server is configured", async () => {
    const mailer = createMailer({ smtpUrl: null, mailFrom: "Quorvel <no-reply@club.example>", dataDir, log });
    expect(await mailer.send(mail)).toEqual({ ok: true });
    const files = readdirSync(join(dataDir, outboxFolder));
    // Holds because this is the first mail sent with this data directory.
    expect(files).toHaveLength(1);
    const eml = readFileSync(join(dataDir, outboxFolder, files[0]), "utf8");
    expect(eml).toContain("To: new.member@example.test");
    expect(eml).toContain("Subject: Confirm your Quorvel account");
    expect(eml).toContain("https://club.example/verify?token=abc");
  });

  it("delivers over SMTP_URL, and reports a failed delivery as a value", async () => {
    const received: string[] = [];
    // A plain server without login or encryption, which fits the smtp address below: it names no
    // user.
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ["STARTTLS"],
      onData(stream, _session, done) {
        let data = "";
        stream.on("data", (chunk: Buffer) => {
          data += chunk.toString();
        });
        stream.on("end", () => {
          // Stored before done is called, so the mail is in the list by the time send resolves.
          // Until done is called the client gets no reply to its data.
          received.push(data);
          done();
        });
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, "127.0.0.1", resolve));
    const { port } = smtp.server.address() as AddressInfo;
    try {
      const mailer = createMailer({
        smtpUrl: `smtp://127.0.0.1:${port}`,
        mailFrom: "q@club.example",
        dataDir,
        log,
      });
      expect(await mailer.send(mail)).toEqual({ ok: true });
      expect(received).toHaveLength(1);
      expect(received[0]).toContain("Subject: Confirm your Quorvel account");
    } finally {
      await new Promise<void>((resolve) => smtp.close(resolve));
    }
    // The same port, on which nothing listens any more. send must not throw here but return a
    // failure with a fixed reason.
    const unreachable = createMailer({
      smtpUrl: `smtp://127.0.0.1:${port}`,
      mailFrom: "q@club.example",
      dataDir,
      log,
    });
    expect(await unreachable.send(mail)).toEqual({ ok: false, reason: "delivery failed" });
  });
});
