import { buffer } from "node:stream/consumers";
import { type CreateEventBody, type EditUserInfoBody, sportKeys } from "@quorvel/protocol";
import sharp from "sharp";
import { type DatabaseLocation, openDatabase } from "../../src/db/database";
import { openPictureStore, type PictureStore } from "../../src/services/pictures/pictureStore";
import { outboxTokens } from "./serverProcess";

/*
 * Members writing to a real server over HTTP while something happens to it (a backup, a SIGKILL), with
 * a ledger of every write sent and when its "ok" arrived; and the check of a database against that
 * ledger, which lists each acknowledged write that is missing and each stored row that is no write
 * sent whole. Used by the backup test, the crash test and the crash soak.
 */

type Answer = Record<string, Record<string, string> | undefined>;

export interface Member {
  id: string;
  cookie: string;
}

export interface Members {
  anna: Member;
  ben: Member;
}

/** `ackAt` is the `performance.now()` at which the "ok" arrived; null while it has not. */
export interface Ledger {
  events: Map<string, { body: CreateEventBody; id: string | null; ackAt: number | null }>;
  joins: Map<string, { ackAt: number | null }>;
  messages: Map<string, { from: keyof Members; ackAt: number | null }>;
  /** One writer each, so versions are stored in the order they were sent. */
  profile: { sent: number; acks: { version: number; ackAt: number }[] };
  picture: { sent: number; acks: { version: number; ackAt: number }[] };
}

export function emptyLedger(): Ledger {
  return {
    events: new Map(),
    joins: new Map(),
    messages: new Map(),
    profile: { sent: 0, acks: [] },
    picture: { sent: 0, acks: [] },
  };
}

export async function call(origin: string, path: string, body: unknown, cookie?: string): Promise<Answer> {
  const response = await fetch(`${origin}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Answer;
}

async function logIn(origin: string, username: string, pwd: string): Promise<Member> {
  const response = await fetch(`${origin}/connect`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username, pwd, token: "", isGoogle: "0" }),
  });
  const cookie = response.headers.get("set-cookie")?.split(";")[0];
  const answer = (await response.json()) as { readOwnUserInfo?: { id: string } };
  if (!cookie || !answer.readOwnUserInfo)
    throw new Error(`login of ${username} failed: ${JSON.stringify(answer)}`);
  return { id: answer.readOwnUserInfo.id, cookie };
}

/** Two confirmed, logged-in members on a server without SMTP (confirmation links from the outbox). */
export async function registerMembers(origin: string, dataDir: string): Promise<Members> {
  const pwd = "member-writes-secret";
  for (const username of ["anna@example.test", "ben@example.test"]) {
    const answer = await call(origin, "/createAccount", { username, pwd });
    if (answer.createAccount?.CreateAccount !== "ok")
      throw new Error(`createAccount: ${JSON.stringify(answer)}`);
  }
  for (const token of outboxTokens(dataDir)) {
    const response = await fetch(`${origin}/verify?token=${token}`);
    if (response.status !== 200) throw new Error(`verification answered ${response.status}`);
  }
  return {
    anna: await logIn(origin, "anna@example.test", pwd),
    ben: await logIn(origin, "ben@example.test", pwd),
  };
}

const pad = (n: number) => String(n).padStart(2, "0");

/** Next year: always within the server's window for new events (at most two years ahead). */
const eventYear = new Date().getFullYear() + 1;

export function eventBody(tag: string, n: number): CreateEventBody {
  return {
    timestamp: `${eventYear}-${pad(1 + (n % 12))}-${pad(1 + (n % 28))} ${pad(n % 24)}:${pad(n % 60)}:00`,
    latitude: (49 + (n % 997) / 1000).toFixed(4),
    longitude: (6 + (n % 991) / 1000).toFixed(4),
    address: `Treffpunkt ${tag}`,
    // Long enough that a torn write would show.
    desc: `Run ${tag}\n${"Strecke am Fluss, danach Kaffee. ".repeat(30)}`,
    cat: sportKeys[n % sportKeys.length],
    privacy: "0",
  };
}

/** Profile version `v`: its name names the version, and the sports are tied to it. */
export function profileVersion(v: number): EditUserInfoBody {
  return {
    name: `Anna v${v}`,
    birthdate: "1990-04-01",
    latitude: (49 + (v % 1000) / 10_000).toFixed(4),
    longitude: "6.6400",
    address: `Hausnummer ${v}`,
    desc: `Profile ${v}`,
    gender: "female",
    preferredSports: Array.from({ length: 1 + (v % 5) }, (_, i) => sportKeys[(v + i) % sportKeys.length]),
  };
}

/** The server keeps a small picture's size, so its size names the version it was uploaded as. */
const pictureSize = (v: number) => ({ width: 16 + (v % 1000), height: 8 + Math.floor(v / 1000) });
const versionOfSize = (width: number, height: number) => (height - 8) * 1000 + (width - 16);

async function pictureVersion(v: number): Promise<string> {
  const png = await sharp({
    create: { ...pictureSize(v), channels: 3, background: { r: v % 256, g: 80, b: 160 } },
  })
    .png()
    .toBuffer();
  return png.toString("base64");
}

export interface Writers {
  /**
   * Stops sending new writes at once, then waits for those in flight and yields the faults seen
   * meanwhile. A kill after the call (before awaiting it) is expected: writes it breaks are no faults.
   */
  stop(): Promise<string[]>;
}

/**
 * Creates, joins, messages (both ways), profile changes and picture uploads in parallel loops until
 * stopped. A loop ends at its first network failure (the server died); `expectDeath` says whether
 * that is expected or a fault. An answer other than "ok" is always a fault.
 */
export function startWriters(
  origin: string,
  members: Members,
  ledger: Ledger,
  round: string,
  options: { expectDeath: boolean },
): Writers {
  let stopped = false;
  const faults: string[] = [];
  const loop = async (write: (n: number) => Promise<void>) => {
    for (let n = 0; !stopped; n++) {
      try {
        await write(n);
      } catch (error) {
        if (!options.expectDeath && !stopped) faults.push(String(error));
        return;
      }
    }
  };
  const ok = (what: string, answer: Answer, value: string | undefined) => {
    if (value !== "ok") faults.push(`${what}: ${JSON.stringify(answer)}`);
    return value === "ok";
  };

  const createEvents = (worker: number) =>
    loop(async (n) => {
      const body = eventBody(`${round}.${worker}.${n}`, n + worker * 1000 + ledger.events.size);
      const entry = { body, id: null as string | null, ackAt: null as number | null };
      ledger.events.set(body.desc, entry);
      const answer = await call(origin, "/createEvent", body, members.anna.cookie);
      if (ok("createEvent", answer, answer.createEvent?.createEvent)) {
        entry.id = answer.createEvent?.eventId ?? null;
        entry.ackAt = performance.now();
      }
    });
  const join = loop(async () => {
    const next = [...ledger.events.values()].find((e) => e.ackAt !== null && e.id && !ledger.joins.has(e.id));
    if (!next?.id) return new Promise((resolve) => setTimeout(resolve, 5));
    const entry = { ackAt: null as number | null };
    ledger.joins.set(next.id, entry);
    const answer = await call(origin, "/joinEvent", { id: next.id }, members.ben.cookie);
    if (ok("joinEvent", answer, answer.joinEvent?.joinEvent)) entry.ackAt = performance.now();
  });
  const message = (from: keyof Members, to: keyof Members) =>
    loop(async (n) => {
      const msg = `${from} ${round}.${n}: ${"Bis später 🏃 ".repeat(1 + (n % 7))}`;
      const entry = { from, ackAt: null as number | null };
      ledger.messages.set(msg, entry);
      const body = { userToId: members[to].id, msg, eventId: "-1" };
      const answer = await call(origin, "/sendMsgToUser", body, members[from].cookie);
      if (ok("sendMsgToUser", answer, answer.sendMsgToUser?.sendMsgToUser)) entry.ackAt = performance.now();
    });
  const editProfile = loop(async () => {
    const version = ++ledger.profile.sent;
    const answer = await call(origin, "/editUserInfo", profileVersion(version), members.anna.cookie);
    if (ok("editUserInfo", answer, answer.editUserInfo?.editUser))
      ledger.profile.acks.push({ version, ackAt: performance.now() });
  });
  const uploadPicture = loop(async () => {
    const version = ++ledger.picture.sent;
    const base64Image = await pictureVersion(version);
    const answer = await call(origin, "/uploadUserImage", { base64Image }, members.ben.cookie);
    if (ok("uploadUserImage", answer, answer.uploadUserImage?.uploadUserImage))
      ledger.picture.acks.push({ version, ackAt: performance.now() });
  });

  const running = Promise.all([
    createEvents(1),
    createEvents(2),
    join,
    message("anna", "ben"),
    message("ben", "anna"),
    editProfile,
    uploadPicture,
  ]);
  return {
    async stop() {
      stopped = true;
      await running;
      return faults;
    },
  };
}

export interface WriteCounts {
  /** Acknowledged writes that the check looked for. */
  acknowledged: number;
  /** Acknowledged writes that are not there. */
  missing: string[];
  /** Stored rows or files that are no write sent, only a part of one, or one write stored twice. */
  halfWritten: string[];
}

const before = (ackAt: number | null, until: number) => ackAt !== null && ackAt < until;

/**
 * Compares a database (and its pictures) with the ledger: every write acknowledged before
 * `until` must be there, and everything stored must be exactly one write that was sent.
 */
export async function checkWrites(
  location: DatabaseLocation,
  members: Members,
  ledger: Ledger,
  until = Number.POSITIVE_INFINITY,
): Promise<WriteCounts> {
  const counts: WriteCounts = { acknowledged: 0, missing: [], halfWritten: [] };
  const handle = openDatabase(location);
  try {
    const { db } = handle;
    const events = await db.selectFrom("events").selectAll().execute();
    const byDescription = new Map(events.map((row) => [row.description, row]));
    for (const [desc, entry] of ledger.events) {
      if (!before(entry.ackAt, until)) continue;
      counts.acknowledged++;
      if (byDescription.get(desc)?.id !== entry.id) counts.missing.push(`event ${desc.split("\n")[0]}`);
    }
    const storedEvents = new Set<string>();
    for (const row of events) {
      if (storedEvents.has(row.description)) counts.halfWritten.push(`event stored twice: ${row.id}`);
      storedEvents.add(row.description);
      const sent = ledger.events.get(row.description)?.body;
      const whole =
        sent !== undefined &&
        row.organiser_id === members.anna.id &&
        row.start === sent.timestamp &&
        row.sport === sent.cat &&
        row.address === sent.address &&
        Number(row.latitude) === Number(sent.latitude) &&
        Number(row.longitude) === Number(sent.longitude);
      if (!whole) counts.halfWritten.push(`event row ${row.id}: ${row.description.slice(0, 40)}`);
    }

    const participants = await db.selectFrom("participants").select(["event_id", "user_id"]).execute();
    const joined = new Set(participants.map((row) => `${row.event_id} ${row.user_id}`));
    for (const [eventId, entry] of ledger.joins) {
      if (!before(entry.ackAt, until)) continue;
      counts.acknowledged++;
      if (!joined.has(`${eventId} ${members.ben.id}`)) counts.missing.push(`join of ${eventId}`);
    }
    for (const row of participants) {
      if (!ledger.joins.has(row.event_id) || row.user_id !== members.ben.id)
        counts.halfWritten.push(`join row ${row.event_id} ${row.user_id}`);
    }

    const messages = await db
      .selectFrom("messages")
      .select(["sender_id", "recipient_id", "text", "event_id"])
      .execute();
    const texts = new Set(messages.map((row) => row.text));
    if (texts.size !== messages.length)
      counts.halfWritten.push(`${messages.length - texts.size} messages stored twice`);
    for (const [text, entry] of ledger.messages) {
      if (!before(entry.ackAt, until)) continue;
      counts.acknowledged++;
      if (!texts.has(text)) counts.missing.push(`message ${text.slice(0, 30)}`);
    }
    for (const row of messages) {
      const sent = ledger.messages.get(row.text);
      const [from, to] = sent?.from === "anna" ? [members.anna, members.ben] : [members.ben, members.anna];
      if (
        sent === undefined ||
        row.sender_id !== from.id ||
        row.recipient_id !== to.id ||
        row.event_id !== "-1"
      )
        counts.halfWritten.push(`message row ${row.text.slice(0, 30)}`);
    }

    const users = await db.selectFrom("users").selectAll().execute();
    const anna = users.find((row) => row.id === members.anna.id);
    const ben = users.find((row) => row.id === members.ben.id);
    const sports = (
      await db
        .selectFrom("user_sports")
        .select("sport")
        .where("user_id", "=", members.anna.id)
        .orderBy("position")
        .execute()
    ).map((row) => row.sport);
    const profileAcked = lastAcknowledged(ledger.profile.acks, until);
    if (profileAcked > 0) counts.acknowledged++;
    const stored = Number(/^Anna v(\d+)$/.exec(anna?.name ?? "")?.[1] ?? 0);
    if (stored < profileAcked) counts.missing.push(`profile v${profileAcked} (stored v${stored})`);
    if (stored > 0) {
      // The profile save is one transaction: the address and sports belong to the stored name.
      const expected = profileVersion(stored);
      const whole =
        stored <= ledger.profile.sent &&
        anna?.address === expected.address &&
        anna?.description === expected.desc &&
        JSON.stringify(sports) === JSON.stringify(expected.preferredSports);
      if (!whole) counts.halfWritten.push(`profile v${stored}`);
    }

    const pictureAcked = lastAcknowledged(ledger.picture.acks, until);
    if (pictureAcked > 0) counts.acknowledged++;
    const picture = ben?.picture ?? "";
    if (picture !== "") {
      const version = await storedPictureVersion(openPictureStore(handle, location.dataDir), picture);
      if (version === null || version > ledger.picture.sent) counts.halfWritten.push(`picture ${picture}`);
      else if (version < pictureAcked) counts.missing.push(`picture v${pictureAcked} (stored v${version})`);
    } else if (pictureAcked > 0) {
      counts.missing.push(`picture v${pictureAcked} (none stored)`);
    }
  } finally {
    await handle.close();
  }
  return counts;
}

function lastAcknowledged(acks: { version: number; ackAt: number }[], until: number): number {
  return acks.reduce((last, ack) => (ack.ackAt < until ? Math.max(last, ack.version) : last), 0);
}

/** The version a stored picture was uploaded as, or null when it is missing or not whole. */
async function storedPictureVersion(pictures: PictureStore, name: string): Promise<number | null> {
  const picture = await pictures.readPicture(name);
  if (picture === null) return null;
  const bytes = Buffer.isBuffer(picture.body) ? picture.body : await buffer(picture.body);
  // A whole JPEG ends with its end-of-image marker; decoding all pixels proves the rest.
  if (bytes.length < 4 || bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== 0xd9) return null;
  try {
    const { info } = await sharp(bytes, { failOn: "error" }).raw().toBuffer({ resolveWithObject: true });
    return versionOfSize(info.width, info.height);
  } catch {
    return null;
  }
}
