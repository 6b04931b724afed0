/*
 * Fills an empty database with one demo account, members around the default position, events over
 * the next two weeks, participants and chats. All rows are first built in memory from the fixed
 * tables below, tied together by ids made here, and then written in one transaction. A generator
 * with a fixed seed makes the picks, so the order of its calls decides the result. Ids and
 * generated passwords do not come from it and differ on every run.
 */
import { randomBytes } from "node:crypto";
import { seededRandom } from "@quorvel/protocol";
import type { Kysely } from "kysely";
import { homeColumns } from "../../db/homeCells";
import type { Database, NewEvent, NewUser } from "../../db/schema";
import { newId, nowIso } from "../../db/values";
import { defaultPosition } from "../../settings";
import { normaliseEmail } from "../accounts/emails";
import { hashPassword } from "../accounts/passwords";

/*
 * Demo content for a new database, so that a fresh start shows a living map. Everything seeded is
 * marked: descriptions start with "Demo:" and the members use the reserved example.com-style domain.
 */

export const demoEmail = "demo@quorvel.example";
const demoLabel = "Demo:";

export type SeedOutcome =
  | { seeded: false }
  /** `generatedPassword` is set when no password was configured; it is shown once and never stored. */
  | { seeded: true; userIds: string[]; generatedPassword: string | null };

/**
 * Each address must read "spot, town": events show it whole, while members get the part after the
 * comma as their home town.
 */
const places = [
  { address: "Saarpromenade, Mettlach", latitude: 49.4944, longitude: 6.5905 },
  { address: "Cloef, Orscholz", latitude: 49.503, longitude: 6.53 },
  { address: "Stadtpark, Merzig", latitude: 49.443, longitude: 6.638 },
  { address: "Stausee, Losheim am See", latitude: 49.517, longitude: 6.748 },
  { address: "Saarufer, Besseringen", latitude: 49.468, longitude: 6.608 },
  { address: "Sportplatz, Hilbringen", latitude: 49.456, longitude: 6.653 },
  { address: "Waldweg, Brotdorf", latitude: 49.452, longitude: 6.686 },
  { address: "Saarradweg, Dreisbach", latitude: 49.479, longitude: 6.571 },
];

/**
 * First names must differ, because the lowercased first name becomes the member's mail address.
 */
const members = [
  { name: "Anna Becker", gender: "female", birthdate: "1991-04-12", sports: ["running", "yoga"] },
  { name: "Lukas Schmitt", gender: "male", birthdate: "1987-09-30", sports: ["cycling", "hiking"] },
  { name: "Mia Wagner", gender: "female", birthdate: "1996-01-21", sports: ["swimming", "running"] },
  { name: "Jonas Klein", gender: "male", birthdate: "1993-06-03", sports: ["football", "badminton"] },
  { name: "Lea Hoffmann", gender: "female", birthdate: "1989-11-15", sports: ["climbing", "hiking"] },
  { name: "Finn Weber", gender: "male", birthdate: "2000-02-28", sports: ["inline skating", "cycling"] },
  { name: "Sam Fischer", gender: "nonbinary", birthdate: "1995-08-09", sports: ["dancing", "yoga"] },
  { name: "Paul Meyer", gender: "male", birthdate: "1979-03-17", sports: ["tennis", "golf"] },
  { name: "Emma Schulz", gender: "female", birthdate: "1998-12-02", sports: ["walking", "swimming"] },
  { name: "Noah Keller", gender: "male", birthdate: "1990-07-25", sports: ["basketball", "handball"] },
  { name: "Clara Braun", gender: "female", birthdate: "1985-05-06", sports: ["gymnastics", "running"] },
  { name: "Ben Richter", gender: "male", birthdate: "1992-10-19", sports: ["hiking", "walking"] },
];

const activities = [
  { sport: "running", title: "Evening run", text: "Easy 8 km along the Saar, about 6 min/km." },
  { sport: "cycling", title: "Saar cycle tour", text: "40 km on the cycle path, relaxed pace." },
  { sport: "swimming", title: "Lake swim", text: "Two laps across the lake, wetsuit welcome." },
  { sport: "hiking", title: "Saarschleife hike", text: "12 km loop with the viewpoint, bring water." },
  { sport: "yoga", title: "Yoga in the park", text: "One hour of flow for every level, bring a mat." },
  { sport: "football", title: "Kick-about", text: "Five-a-side, everyone plays." },
  { sport: "tennis", title: "Tennis doubles", text: "Looking for two more players." },
  { sport: "climbing", title: "Bouldering session", text: "Beginners welcome, shoes can be borrowed." },
  { sport: "inline skating", title: "Skate tour", text: "Smooth tarmac along the river, helmets please." },
  { sport: "walking", title: "Nordic walking", text: "Brisk hour through the forest." },
  { sport: "badminton", title: "Badminton evening", text: "Two courts booked, rackets available." },
];

const greetings = [
  { fromDemo: false, text: "Hi! Are you coming to the evening run on Thursday?" },
  { fromDemo: true, text: "Yes, I'll be there. See you at the promenade!" },
  { fromDemo: false, text: "Great, I'll bring a friend." },
];

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** The start form the client writes: local "yyyy-MM-dd HH:mm:ss". */
function localTimestamp(date: Date): string {
  // getMonth() counts from 0, hence the + 1. Every part has a fixed width, so comparing two such
  // texts also compares their times.
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** A point within about `km` kilometres of the centre. */
function near(random: () => number, km: number): { latitude: number; longitude: number } {
  const kmPerDegree = 111.32;
  // random() * 2 - 1 turns a draw from 0 to 1 into -1 to 1. For 8 km the latitude moves by at most
  // 8 / 111.32, about 0.072 degrees.
  const dLat = ((random() * 2 - 1) * km) / kmPerDegree;
  // A degree of longitude shrinks with the cosine of the latitude: at 49.47° it spans about 72 km,
  // so 8 km become about 0.11 degrees. The two axes are drawn separately, so the area is a square
  // and its corners lie farther out than `km`.
  const dLon =
    ((random() * 2 - 1) * km) / (kmPerDegree * Math.cos((defaultPosition.latitude * Math.PI) / 180));
  return { latitude: defaultPosition.latitude + dLat, longitude: defaultPosition.longitude + dLon };
}

function randomPassword(): string {
  // Twelve bytes give exactly 16 base64url characters, without padding.
  return randomBytes(12).toString("base64url");
}

async function hasUsers(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom("users").select("id").limit(1).executeTakeFirst();
  return row !== undefined;
}

/**
 * Seeds the demo content when the database holds no user yet (its first start); otherwise leaves it
 * alone, so a demo account that was changed or deleted stays so.
 */
export async function seedDemoContent(
  db: Kysely<Database>,
  options: { demoPassword: string | null; now?: Date },
): Promise<SeedOutcome> {
  // This early check spares a database in use the password hashing below; the one that counts runs
  // inside the transaction.
  if (await hasUsers(db)) return { seeded: false };
  const now = options.now ?? new Date();
  // Adding, removing or moving a random() call changes every later pick: homes come first, then
  // for each event its place, offsets and joiners.
  const random = seededRandom(20240601);
  const generatedPassword = options.demoPassword === null ? randomPassword() : null;
  // The cast holds because a password was generated exactly when none was configured. An empty
  // string counts as configured here.
  const demoPassword = options.demoPassword ?? (generatedPassword as string);
  const createdAt = nowIso(now);

  const demoUser: NewUser = {
    id: newId(),
    email: demoEmail,
    email_key: normaliseEmail(demoEmail),
    password_hash: await hashPassword(demoPassword),
    enabled: 1,
    name: "Demo User",
    birthdate: "1990-05-17",
    gender: "",
    address: "Mettlach",
    ...homeColumns(defaultPosition),
    description: `${demoLabel} the demo account. Look around, join events, write to other members.`,
    created_at: createdAt,
  };
  const memberUsers: NewUser[] = [];
  for (const [index, member] of members.entries()) {
    const home = near(random, 8);
    const email = `${member.name.split(" ")[0].toLowerCase()}.demo@quorvel.example`;
    // The member's password is hashed and then dropped, so nobody can log in with it. With 12
    // members and 8 places, the ninth member gets the first town again.
    memberUsers.push({
      id: newId(),
      email,
      email_key: normaliseEmail(email),
      password_hash: await hashPassword(randomPassword()),
      enabled: 1,
      name: member.name,
      birthdate: member.birthdate,
      gender: member.gender,
      address: places[index % places.length].address.split(", ")[1],
      ...homeColumns(home),
      description: `${demoLabel} likes ${member.sports.join(" and ")}; happy to train together.`,
      created_at: createdAt,
    });
  }
  // Members and their sports are matched by index, so `memberUsers` must keep the order of
  // `members`.
  const sportsOf = new Map<string, string[]>([
    [demoUser.id, ["running", "cycling", "hiking"]],
    ...memberUsers.map((u, i) => [u.id, members[i].sports] as [string, string[]]),
  ]);
  const everyone = [demoUser, ...memberUsers];

  const events: NewEvent[] = [];
  const participants: { event_id: string; user_id: string; joined_at: string }[] = [];
  for (let i = 0; i < 16; i++) {
    const activity = activities[i % activities.length];
    const place = places[Math.floor(random() * places.length)];
    const day = new Date(now);
    // Spreads 16 events over days 1 to 14 from now: i = 0 and 1 fall on tomorrow, i = 15 gives 1 +
    // floor(13.125) = 14. setDate() carries over into the next month by itself.
    day.setDate(day.getDate() + 1 + Math.floor((i * 14) / 16));
    // Cycles through 9, 14 and 18 o'clock, with odd events at half past: i = 4 starts at 14:00, i
    // = 5 at 18:30. These are local hours, as localTimestamp() reads them back.
    day.setHours(i % 3 === 0 ? 9 : i % 3 === 1 ? 14 : 18, i % 2 === 0 ? 0 : 30, 0, 0);
    // The demo account organises a few, so its own-events list is not empty either.
    const organiser = i % 5 === 0 ? demoUser : memberUsers[(i * 7) % memberUsers.length];
    // The offsets move the point by up to 0.002 degrees each way, so events at the same place do
    // not lie exactly on top of each other.
    const event: NewEvent = {
      id: newId(),
      organiser_id: organiser.id,
      start: localTimestamp(day),
      latitude: place.latitude + (random() - 0.5) * 0.004,
      longitude: place.longitude + (random() - 0.5) * 0.004,
      address: place.address,
      description: `${demoLabel} ${activity.title}\n${activity.text}`,
      sport: activity.sport,
      privacy: "0",
      created_at: createdAt,
    };
    events.push(event);
    // The organiser is never listed as a joiner. Each of the other 12 joins with a chance of one
    // in four, about three per event.
    const joiners = everyone.filter((u) => u.id !== organiser.id && random() < 0.25);
    // Makes sure the demo account has joined some events whatever the draws: i = 1, 9 and 13,
    // since it organises i = 5 itself. The includes() check prevents a second row for the same
    // pair.
    if (i % 4 === 1 && organiser.id !== demoUser.id && !joiners.includes(demoUser)) joiners.push(demoUser);
    for (const joiner of joiners) {
      participants.push({ event_id: event.id, user_id: joiner.id, joined_at: createdAt });
    }
  }

  const partners = memberUsers.slice(0, 3);
  // Three chats of three lines each. Times count back from `now`, an hour between partners and
  // seven minutes between lines: the first chat starts 180 + 21 = 201 minutes ago, and the last
  // line of the third is 67 minutes old. Later lines therefore sort after earlier ones.
  const messages = partners.flatMap((partner, p) =>
    greetings.map((line, l) => ({
      id: newId(),
      sender_id: line.fromDemo ? demoUser.id : partner.id,
      recipient_id: line.fromDemo ? partner.id : demoUser.id,
      event_id: "-1",
      text: line.text,
      created_at: nowIso(new Date(now.getTime() - ((3 - p) * 60 + (3 - l) * 7) * 60 * 1000)),
    })),
  );

  // Everything slow, above all the hashing, is done by now, so the transaction only checks and
  // inserts. If an insert fails, none of the rows remain.
  return db.transaction().execute(async (trx) => {
    // Checked again inside: of two processes starting on one new PostgreSQL database, the later one
    // sees the first one's rows or fails on the unique demo address; either way nothing is seeded twice.
    if (await hasUsers(trx)) return { seeded: false };
    // Users go in first because the rows of all the other tables carry their ids.
    await trx.insertInto("users").values(everyone).execute();
    // `position` keeps the order of each sports list: the demo account gets running 0, cycling 1,
    // hiking 2.
    await trx
      .insertInto("user_sports")
      .values(
        [...sportsOf].flatMap(([userId, sports]) =>
          sports.map((sport, position) => ({ user_id: userId, position, sport })),
        ),
      )
      .execute();
    await trx.insertInto("events").values(events).execute();
    // The draws could leave no joiners, and an insert without any rows is not valid SQL.
    if (participants.length > 0) await trx.insertInto("participants").values(participants).execute();
    await trx.insertInto("messages").values(messages).execute();
    // The demo account's id comes first, as in `everyone`.
    return { seeded: true, userIds: everyone.map((u) => u.id), generatedPassword };
  });
}
