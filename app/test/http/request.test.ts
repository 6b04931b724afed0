import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setAppConfig } from "../../src/config";
import { setCurrentContext } from "../../src/context/buildContext";
import { CommunicationError } from "../../src/http/failures";
import { Connect_Msg } from "../../src/http/messages/connectMsg";
import { JoinEventMsg } from "../../src/http/messages/joinEventMsg";
import { clearSessionCookie, My_Request, sessionCookie } from "../../src/http/request";
import { requestLanguage, setRequestLanguage } from "../../src/http/requestHeaders";
import { fetchTransport, setHttpTransport } from "../../src/http/transport";
import { fakeContext } from "../context/fakeContext";
import { type BackendStandIn, type Reply, startBackendStandIn } from "./backendStandIn";
import { recordReports, shownText } from "./support";

let backend: BackendStandIn;
let reports: unknown[];

const join = () => new JoinEventMsg("e1");
const login = () => new Connect_Msg({ username: "a@b.example", pwd: "secret", token: "", isGoogle: "0" });
/**
 * Queues all replies but sends only one join request. The first reply answers it, and the rest
 * wait for later requests of the same test.
 */
const send = (replies: Reply[] = []) => {
  backend.replyWith(...replies);
  return new My_Request(join()).send();
};

beforeAll(async () => {
  backend = await startBackendStandIn();
});

afterAll(() => backend.close());

beforeEach(async () => {
  setAppConfig({ backendBaseUrl: backend.baseUrl });
  await clearSessionCookie();
  backend.received.length = 0;
  reports = recordReports();
});

describe("My_Request.send", () => {
  it("posts the message's JSON to its path, without a cookie while none is known", async () => {
    const response = await send([{ body: '{"joinEvent":{"joinEvent":"ok"}}' }]);

    expect(response).toMatchObject({ statusCode: 200, body: '{"joinEvent":{"joinEvent":"ok"}}' });
    const [request] = backend.received;
    expect(request).toMatchObject({ method: "POST", path: "/joinEvent", body: '{"id":"e1"}' });
    expect(request.headers["content-type"]).toBe("application/json");
    // The header must be missing altogether; an empty one would fail too.
    expect(request.headers).not.toHaveProperty("cookie");
  });

  // Only the name=value pair is kept, and of several cookies only the first. Several headers may
  // reach the reader joined by commas: cutting "a=1, b=2; Path=/" only at the semicolon would give
  // "a=1, b=2". The comma inside an expiry date must not upset this either. A failed status makes
  // no difference to the cookie.
  it.each<[string, Reply, string]>([
    ["pair with attributes", { headers: { "set-cookie": "sid=abc; Path=/; HttpOnly" } }, "sid=abc"],
    ["pair alone", { headers: { "set-cookie": "sid=abc" } }, "sid=abc"],
    ["on a failed status", { status: 500, headers: { "set-cookie": "sid=new; Path=/" } }, "sid=new"],
    ["first of several", { headers: { "set-cookie": ["a=1; Path=/", "b=2"] } }, "a=1"],
    [
      "first of several, itself without attributes",
      { headers: { "set-cookie": ["a=1", "b=2; Path=/"] } },
      "a=1",
    ],
    [
      "first of several with an expiry date",
      { headers: { "set-cookie": ["a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT", "b=2"] } },
      "a=1",
    ],
  ])("keeps the cookie of a set-cookie %s and sends it with the next request", async (_, reply, cookie) => {
    await send([reply, {}]);
    expect(sessionCookie).toBe(cookie);

    await new My_Request(join()).send();
    expect(backend.received[1].headers.cookie).toBe(cookie);
  });

  it.each(["de", "en"] as const)("tells the backend the interface language %s", async (language) => {
    // The language outlives the test, so the earlier value is put back even if sending fails.
    const before = requestLanguage();
    setRequestLanguage(language);
    try {
      await send([{}]);
      await clearSessionCookie();
    } finally {
      setRequestLanguage(before);
    }
    expect(backend.received[0].headers["accept-language"]).toBe(language);
  });

  it("keeps the previous cookie when an answer sets none", async () => {
    await send([{ headers: { "set-cookie": "sid=abc; Path=/" } }, {}, {}]);
    await new My_Request(join()).send();
    await new My_Request(join()).send();

    // The first request goes out before any cookie is known. The two empty replies after it must
    // not erase "sid=abc".
    expect(backend.received.map((r) => r.headers.cookie)).toEqual([undefined, "sid=abc", "sid=abc"]);
  });

  // Both requests get the same denied body. The join response is emptied but keeps its status 200,
  // while the login keeps its body, since `parseAnswer` needs it there to return the login's own
  // failure.
  it("empties a denied answer for every message but the login", async () => {
    const denied = '{"error":{"Authorization":"denied"}}';
    backend.replyWith({ body: denied }, { body: denied });

    const joined = await new My_Request(join()).send();
    const loggedIn = await new My_Request(login()).send();

    expect(joined).toEqual({ statusCode: 200, headers: {}, body: "" });
    expect(loggedIn.body).toBe(denied);
  });

  // Emptying the denied body must not lose the cookie that came in the headers of the same answer.
  it("still takes the cookie of a denied answer", async () => {
    await send([{ headers: { "set-cookie": "sid=late" }, body: '{"error":{"Authorization":"denied"}}' }]);
    expect(sessionCookie).toBe("sid=late");
  });
});

describe("an exchange without answer", () => {
  // Each case is a function, so its fault is set up when the test runs. Done while the table is
  // built, the changed base URLs would be overwritten by `beforeEach`.
  const cases: [string, () => My_Request][] = [
    [
      "the time limit passes",
      () => {
        backend.replyWith({ hang: true });
        return new My_Request(join(), { timeoutMs: 200 });
      },
    ],
    [
      "nothing listens",
      () => {
        setAppConfig({ backendBaseUrl: "http://127.0.0.1:1" });
        return new My_Request(join());
      },
    ],
    [
      "the URL is malformed",
      () => {
        setAppConfig({ backendBaseUrl: "http://[bad" });
        return new My_Request(join());
      },
    ],
  ];

  it.each(cases)("yields 505 after reporting when %s", async (_, request) => {
    const context = fakeContext("en");
    setCurrentContext(context);

    // `send` resolves even when the exchange fails: the caller gets a made-up response with status
    // 505 and an empty body.
    const response = await request().send();

    expect(response).toEqual({ statusCode: 505, headers: {}, body: "" });
    expect(reports).toHaveLength(1);
    expect(join().parseAnswer(response)).toBeInstanceOf(CommunicationError);
    // Counted after both steps: `send` reports the failure, `parseAnswer` shows it, and together
    // they push just one dialog.
    expect(context.pushed.map((route) => route.name)).toEqual(["communicationFailedDialog"]);
    expect(shownText(context.pushed[0])).toContain("505");
  });
});

describe("clearSessionCookie", () => {
  it("ends the server session with the old cookie and leaves no cookie for the next request", async () => {
    await send([{ headers: { "set-cookie": "sid=abc; Path=/" } }]);
    backend.replyWith(
      { headers: { "set-cookie": "sid=; Max-Age=0" }, body: '{"logout":{"logout":"ok"}}' },
      {},
    );

    // Deliberately not awaited yet. The cookie must already be gone while the logout is still
    // under way, although the logout itself carries the old "sid=abc".
    const ended = clearSessionCookie();
    expect(sessionCookie).toBe("");
    await ended;
    await new My_Request(login()).send();

    // The skipped first entry is the join request that fetched the cookie.
    const [, logout, next] = backend.received;
    expect(logout).toMatchObject({ method: "POST", path: "/logout", body: "{}" });
    expect(logout.headers.cookie).toBe("sid=abc");
    // The logout answer sets "sid=" with no value. Were that stored, the next request would carry
    // a cookie header.
    expect(sessionCookie).toBe("");
    expect(next.path).toBe("/connect");
    expect(next.headers).not.toHaveProperty("cookie");
  });

  it("holds back a login sent at once until the logout is over", async () => {
    await send([{ headers: { "set-cookie": "sid=abc" } }]);
    // Drops the entries of the join request, so that the log starts with the logout.
    backend.log.length = 0;
    // The delay makes an overlap visible: a login that did not wait would log "> /connect" before
    // "< /logout".
    backend.replyWith({ delayMs: 50 }, { headers: { "set-cookie": "sid=fresh" } });

    void clearSessionCookie();
    await new My_Request(login()).send();

    expect(backend.log).toEqual(["> /logout", "< /logout", "> /connect", "< /connect"]);
    expect(sessionCookie).toBe("sid=fresh");
  });

  // `beforeEach` has already cleared the cookie, so this second call finds none and sends nothing.
  it("sends no logout while there is no session", async () => {
    await clearSessionCookie();
    expect(backend.received).toEqual([]);
  });

  it("always ends the server session where the platform's cookie jar holds it", async () => {
    // With a platform cookie jar an empty `sessionCookie` does not prove that there is no session,
    // so the logout goes out regardless. The transport is shared, hence the restore in `finally`.
    setHttpTransport({ ...fetchTransport, platformCookieJar: true });
    try {
      await clearSessionCookie();
    } finally {
      setHttpTransport(fetchTransport);
    }

    expect(backend.received).toMatchObject([{ path: "/logout", body: "{}" }]);
    // The request adds no cookie header of its own here, because `sessionCookie` is empty.
    expect(backend.received[0].headers).not.toHaveProperty("cookie");
  });
});
