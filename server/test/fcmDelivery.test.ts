import { createVerify, generateKeyPairSync } from "node:crypto";
import { writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addUser, startServer, type TestServer, tempDir } from "./helper";
import { seriesValue } from "./support/prometheusText";

const fcmError = (errorCode: string) => ({
  "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError",
  errorCode,
});

/** FCM v1 error answers, as status and body, in the shapes FCM sends them. */
const fcmRefusals = {
  unregistered: [
    404,
    {
      error: {
        code: 404,
        status: "NOT_FOUND",
        message: "Requested entity was not found.",
        details: [fcmError("UNREGISTERED")],
      },
    },
  ],
  invalidToken: [
    400,
    {
      error: {
        code: 400,
        status: "INVALID_ARGUMENT",
        message: "The registration token is not a valid FCM registration token",
        details: [fcmError("INVALID_ARGUMENT")],
      },
    },
  ],
  tokenFieldViolation: [
    400,
    {
      error: {
        code: 400,
        status: "INVALID_ARGUMENT",
        message: "Request contains an invalid argument.",
        details: [
          fcmError("INVALID_ARGUMENT"),
          {
            "@type": "type.googleapis.com/google.rpc.BadRequest",
            fieldViolations: [{ field: "message.token", description: "Invalid registration token" }],
          },
        ],
      },
    },
  ],
  malformedMessage: [
    400,
    {
      error: {
        code: 400,
        status: "INVALID_ARGUMENT",
        message: "Invalid JSON payload received. Unknown name \"colour\" at 'message.notification'.",
        details: [
          {
            "@type": "type.googleapis.com/google.rpc.BadRequest",
            fieldViolations: [{ field: "message.notification", description: 'Unknown name "colour"' }],
          },
        ],
      },
    },
  ],
  badDataKey: [
    400,
    {
      error: {
        code: 400,
        status: "INVALID_ARGUMENT",
        message: "Request contains an invalid argument.",
        details: [fcmError("INVALID_ARGUMENT")],
      },
    },
  ],
  wrongProject: [
    404,
    { error: { code: 404, status: "NOT_FOUND", message: "Requested entity was not found." } },
  ],
  plainBadRequest: [400, "Bad Request"],
  quota: [429, { error: { code: 429, status: "RESOURCE_EXHAUSTED", details: [fcmError("QUOTA_EXCEEDED")] } }],
} as const satisfies Record<string, readonly [number, unknown]>;

/** A stand-in for Google's token endpoint and FCM's HTTP v1 send interface. */
/** Pushes per device that the server counted with this outcome. */
async function pushesCounted(server: TestServer, outcome: string): Promise<number | undefined> {
  // Reads the count from the metrics page, so the exported series is tested along with the
  // counting.
  const metrics = await server.app.inject({ method: "GET", url: "/metrics" });
  return seriesValue(metrics.body, "quorvel_pushes_total", { outcome });
}

/**
 * Answers token requests and message sends on one local port, and records what it grants and
 * accepts so that tests can compare it afterwards. start() must have run before url is usable or
 * stop() is called. The key pair belongs to the instance: the private half goes into the
 * credentials file and the public half verifies the assertions signed with it.
 */
class GoogleStandIn {
  readonly keys = generateKeyPairSync("rsa", { modulusLength: 2048 });
  /**
   * Counts granted tokens only; a request answered with 400 leaves it unchanged.
   */
  tokenRequests = 0;
  /**
   * Holds accepted messages in order of arrival. A refused message is never added.
   */
  readonly sent: { token: string; title: string; body: string; data: Record<string, string> }[] = [];
  /** Tokens FCM refuses, with its refusal. */
  readonly refusals = new Map<string, keyof typeof fcmRefusals>();
  private server!: Server;
  url = "";

  async start(): Promise<void> {
    this.server = createServer(async (request, response) => {
      const body = await text(request);
      if (request.url === "/token") {
        const form = new URLSearchParams(body);
        // The assertion is a JWT of three parts joined by dots. Without one the split yields a
        // single empty string, so claims and signature are undefined and need the fallbacks below.
        const [header, claims, signature] = (form.get("assertion") ?? "").split(".");
        const valid = createVerify("RSA-SHA256")
          .update(`${header}.${claims}`)
          .verify(this.keys.publicKey, Buffer.from(signature ?? "", "base64url"));
        // Runs before the validity check, so absent claims must still parse: the empty text is
        // replaced by an empty object and scope becomes undefined.
        const scope = JSON.parse(Buffer.from(claims ?? "", "base64url").toString() || "{}").scope;
        if (!valid || form.get("grant_type") !== "urn:ietf:params:oauth:grant-type:jwt-bearer") {
          response.writeHead(400).end("{}");
          return;
        }
        this.tokenRequests++;
        // The token carries the requested scope in its text, which lets the send endpoint check
        // the scope by comparing one header and without keeping any state.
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
        const refusal = this.refusals.get(message.token);
        if (refusal !== undefined) {
          const [status, answer] = fcmRefusals[refusal];
          // A string goes out as it is, so plainBadRequest reaches the sender as a body that is
          // not JSON; the other answers are serialized.
          response.writeHead(status).end(typeof answer === "string" ? answer : JSON.stringify(answer));
          return;
        }
        // Spreads the notification's title and body beside the token, giving the flat shape the
        // tests compare with.
        this.sent.push({ token: message.token, ...message.notification, data: message.data });
        response.writeHead(200).end(JSON.stringify({ name: "projects/quorvel-test/messages/1" }));
        return;
      }
      response.writeHead(404).end();
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens; url
    // is therefore set after this wait.
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    // Ignores any error passed to the callback, so stopping a server that is already closed still
    // resolves.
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
    google.refusals.set("device-gone", "unregistered");

    await app.push.sendPush(member.id, "Anna", "Hallo!", { kind: "chat" });
    // Sent without data, which must arrive as an empty object. The refused device is already
    // forgotten by now, so this push goes to device-a alone.
    await app.push.sendPush(member.id, "Anna", "Noch da?");

    expect(google.sent).toEqual([
      { token: "device-a", title: "Anna", body: "Hallo!", data: { kind: "chat" } },
      { token: "device-a", title: "Anna", body: "Noch da?", data: {} },
    ]);
    // Three sends across two pushes share one token, so it is kept between calls for as long as it
    // is valid.
    expect(google.tokenRequests).toBe(1);
    const left = await app.db
      .selectFrom("push_tokens")
      .select("token")
      .where("user_id", "=", member.id)
      .execute();
    expect(left.map((row) => row.token)).toEqual(["device-a"]);
    // The first push counts one sent and one failed, the second one sent: 2 and 1 in total.
    expect(await pushesCounted(server, "sent")).toBe(2);
    expect(await pushesCounted(server, "failed")).toBe(1);
  });

  // Status and error code alone don't decide. invalidToken and badDataKey share both and differ in
  // the message; tokenFieldViolation has badDataKey's message but names message.token as the field
  // at fault. wrongProject is a 404 like unregistered, yet without the UNREGISTERED detail, and
  // forgetting devices on it would drop working ones.
  it.each<[keyof typeof fcmRefusals, boolean]>([
    ["unregistered", true],
    ["invalidToken", true],
    ["tokenFieldViolation", true],
    ["malformedMessage", false],
    ["badDataKey", false],
    ["wrongProject", false],
    ["plainBadRequest", false],
    ["quota", false],
  ])("a device FCM refuses as %s is forgotten: %s", async (refusal, forgotten) => {
    const { app } = server;
    const member = await addUser(app);
    await app.push.registerDevice(member.id, "device-a");
    await app.push.registerDevice(member.id, "device-refused");
    google.refusals.set("device-refused", refusal);

    await app.push.sendPush(member.id, "Anna", "Hallo!");

    const left = await app.db
      .selectFrom("push_tokens")
      .select("token")
      .where("user_id", "=", member.id)
      .orderBy("token")
      .execute();
    // device-a must remain in every case, since a refusal concerns only the device it was given
    // for.
    expect(left.map((row) => row.token)).toEqual(forgotten ? ["device-a"] : ["device-a", "device-refused"]);
  });

  it("a push service that is down never fails the operation that sent the push", async () => {
    await google.stop();
    const member = await addUser(server.app);
    await server.app.push.registerDevice(member.id, "device-a");
    // With nothing listening the connection fails, yet the promise must resolve: callers are not
    // expected to handle delivery errors.
    await expect(server.app.push.sendPush(member.id, "Anna", "Hallo!")).resolves.toBeUndefined();
    expect(await pushesCounted(server, "failed")).toBe(1);
    // Expects 0 and not undefined, so the series must be present before anything has been sent.
    expect(await pushesCounted(server, "sent")).toBe(0);
    // Puts a fresh listening server in place of the closed one, which afterEach then stops.
    await google.start();
  });
});
