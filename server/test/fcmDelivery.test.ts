import { createVerify, generateKeyPairSync } from "node:crypto";
import { writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addUser, startServer, type TestServer, tempDir } from "./helper";
import { seriesValue } from "./support/prometheusText";

/** A stand-in for Google's token endpoint and FCM's HTTP v1 send interface. */
/** Pushes per device that the server counted with this outcome. */
async function pushesCounted(server: TestServer, outcome: string): Promise<number | undefined> {
  const metrics = await server.app.inject({ method: "GET", url: "/metrics" });
  return seriesValue(metrics.body, "quorvel_pushes_total", { outcome });
}

class GoogleStandIn {
  readonly keys = generateKeyPairSync("rsa", { modulusLength: 2048 });
  tokenRequests = 0;
  readonly sent: { token: string; title: string; body: string; data: Record<string, string> }[] = [];
  readonly stale = new Set<string>();
  private server!: Server;
  url = "";

  async start(): Promise<void> {
    this.server = createServer(async (request, response) => {
      const body = await text(request);
      if (request.url === "/token") {
        const form = new URLSearchParams(body);
        const [header, claims, signature] = (form.get("assertion") ?? "").split(".");
        const valid = createVerify("RSA-SHA256")
          .update(`${header}.${claims}`)
          .verify(this.keys.publicKey, Buffer.from(signature ?? "", "base64url"));
        const scope = JSON.parse(Buffer.from(claims ?? "", "base64url").toString() || "{}").scope;
        if (!valid || form.get("grant_type") !== "urn:ietf:params:oauth:grant-type:jwt-bearer") {
          response.writeHead(400).end("{}");
          return;
        }
        this.tokenRequests++;
        response
          .writeHead(200, { "content-type": "application/json" })
          .end(JSON.stringify({ access_token: `at-${scope}`, expires_in: 3600 }));
        return;
      }
      if (request.url === "/v1/projects/quorvel-test/messages:send") {
        if (
          request.headers.authorization !== "Bearer at-https://www.googleapis.com/auth/firebase.messaging"
        ) {
          response.writeHead(401).end("{}");
          return;
        }
        const { message } = JSON.parse(body);
        if (this.stale.has(message.token)) {
          response.writeHead(404).end(JSON.stringify({ error: { status: "NOT_FOUND" } }));
          return;
        }
        this.sent.push({ token: message.token, ...message.notification, data: message.data });
        response.writeHead(200).end(JSON.stringify({ name: "projects/quorvel-test/messages/1" }));
        return;
      }
      response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

function text(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let data = "";
    request.on("data", (chunk) => {
      data += chunk;
    });
    request.on("end", () => resolve(data));
  });
}

describe("push through Firebase Cloud Messaging when Google credentials are set", () => {
  let google: GoogleStandIn;
  let server: TestServer;

  beforeEach(async () => {
    google = new GoogleStandIn();
    await google.start();
    const dir = tempDir();
    const credentials = join(dir, "service-account.json");
    writeFileSync(
      credentials,
      JSON.stringify({
        type: "service_account",
        project_id: "quorvel-test",
        client_email: "push@quorvel-test.iam.example",
        private_key: google.keys.privateKey.export({ type: "pkcs8", format: "pem" }),
        token_uri: `${google.url}/token`,
      }),
    );
    server = await startServer("sqlite", { googleApplicationCredentials: credentials, fcmUrl: google.url });
  });

  afterEach(async () => {
    await server.destroy();
    await google.stop();
  });

  it("sends to every device of the member with one access token, and forgets unregistered devices", async () => {
    const { app } = server;
    const member = await addUser(app);
    await app.push.registerDevice(member.id, "device-a");
    await app.push.registerDevice(member.id, "device-gone");
    google.stale.add("device-gone");

    await app.push.sendPush(member.id, "Anna", "Hallo!", { kind: "chat" });
    await app.push.sendPush(member.id, "Anna", "Noch da?");

    expect(google.sent).toEqual([
      { token: "device-a", title: "Anna", body: "Hallo!", data: { kind: "chat" } },
      { token: "device-a", title: "Anna", body: "Noch da?", data: {} },
    ]);
    expect(google.tokenRequests).toBe(1);
    const left = await app.db
      .selectFrom("push_tokens")
      .select("token")
      .where("user_id", "=", member.id)
      .execute();
    expect(left.map((row) => row.token)).toEqual(["device-a"]);
    expect(await pushesCounted(server, "sent")).toBe(2);
    expect(await pushesCounted(server, "failed")).toBe(1);
  });

  it("a push service that is down never fails the operation that sent the push", async () => {
    await google.stop();
    const member = await addUser(server.app);
    await server.app.push.registerDevice(member.id, "device-a");
    await expect(server.app.push.sendPush(member.id, "Anna", "Hallo!")).resolves.toBeUndefined();
    expect(await pushesCounted(server, "failed")).toBe(1);
    expect(await pushesCounted(server, "sent")).toBe(0);
    await google.start();
  });
});
