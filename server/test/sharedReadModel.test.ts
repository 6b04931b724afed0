/*
 * Checks that a server's in-memory map follows writes made by another server on the same
 * PostgreSQL. The first part tests the text that carries a commit's changes, without a database.
 * The second opens two handles on one schema: the writer commits, the reader hears of it, and a
 * map read model on the reader answers searches. Its tests cover notifications that arrive, one
 * that is lost and a listening connection that breaks. They share the schema, the organiser and
 * the events added so far, so each looks for its own event's id.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Change } from "../src/db/changeWatch";
import { listenerName } from "../src/db/committedWrites";
import { type DatabaseHandle, openDatabase } from "../src/db/database";
import { migrateToLatest } from "../src/db/migrate";
import { decodeChanges, encodeChanges } from "../src/db/sharedChanges";
import { newId, nowIso } from "../src/db/values";
import { formatWallClock, readEventSearch } from "../src/services/events/eventsInput";
import { createMapReadModel, type MapReadModel } from "../src/services/events/mapReadModel";
import { createSchema, rectangleBody, tempDir } from "./helper";

describe("what a commit tells the other servers", () => {
  // Builds a change as the database layer reports it; null columns mean that no column list is
  // given.
  const write = (table: string, keys: Record<string, unknown[]>, columns: string[] | null = null) => ({
    table,
    statement: "update" as const,
    keys: new Map(Object.entries(keys)),
    columns: columns && new Set(columns),
  });

  it("carries the tables, the ids and the columns written, and nothing else", () => {
    // The description is among the keys here, yet only the id may leave the server.
    const text = encodeChanges(
      [[write("events", { id: ["e1", "e2"], description: ["private words"] }, ["start"])]],
      8000,
    );
    expect(text).not.toContain("private words");
    expect(decodeChanges(text ?? "")).toEqual([write("events", { id: ["e1", "e2"] }, ["start"])]);
  });

  it.each([
    ["a write no server keeps in memory", [[write("sessions", { id: ["s"] })]], null],
    ["a write whose rows cannot be told", ["all" as const], "all"],
    [
      "too many ids for one notification",
      [[write("events", { id: Array(500).fill("0123456789abcdef") })]],
      "all",
    ],
  ])("%s", (_, changes, told) => {
    // Null means there is nothing to tell, "all" that the receiver must distrust everything it
    // holds. The 500 ids of 16 characters make 8000 characters before any quotes or commas, so
    // they cannot fit.
    expect(encodeChanges(changes, 8000)).toBe(told);
  });

  it.each([
    "{",
    "[1]",
    '[{"t":"events","s":"drop","k":{},"c":null}]',
    '[{"t":"events","s":"update","k":{"id":[1]},"c":null}]',
  ])("reads %s as everything changed", (text) => {
    // Broken JSON, a wrong shape, an unknown statement and an id that is no string all end here:
    // rereading too much is harmless, while skipping a change would leave memory stale.
    expect(decodeChanges(text)).toBe("all");
  });
});

const dayMs = 24 * 60 * 60 * 1000;
/**
 * Given to both handles, and the base of the time allowed for finding a lost notification.
 */
const checkMs = 400;

describe.skipIf(!process.env.DATABASE_URL)("servers sharing one PostgreSQL keep their map true", () => {
  let dropSchema = async () => {};
  let url = "";
  let writer: DatabaseHandle;
  let reader: DatabaseHandle;
  let model: MapReadModel;
  let organiserId = "";

  // Searches from one day ahead, while eventRow starts its events two days ahead and in the middle
  // of this rectangle, so a new event belongs in the answer.
  const search = () => {
    const timestamp = `${formatWallClock(new Date(Date.now() + dayMs))}.000`;
    const parsed = readEventSearch(rectangleBody(49, 6, 50, 7, timestamp));
    if (!parsed.ok) throw new Error(parsed.message);
    return parsed.value;
  };
  // Null means the model declines to answer and leaves the search to the database, which differs
  // from an empty list.
  const idsAnswered = async () => {
    const pieces = await model.answer(search(), null);
    return pieces === null
      ? null
      : (JSON.parse(Buffer.concat(pieces).toString()).readEvents as { id: string }[]).map((e) => e.id);
  };
  const eventRow = (id: string) => ({
    id,
    organiser_id: organiserId,
    start: formatWallClock(new Date(Date.now() + 2 * dayMs)),
    latitude: 49.5,
    longitude: 6.5,
    created_at: nowIso(),
  });
  /** Runs `text` on a connection of its own, as a server whose notification got lost would have. */
  const unannounced = async (text: string, values: unknown[] = []) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(text, values);
    } finally {
      // Closed even when the query fails, since an open connection could get in the way of
      // dropping the schema.
      await client.end();
    }
  };
  const liveAgain = () => vi.waitFor(() => expect(reader.committedWrites?.live()).toBe(true), 10_000);

  beforeAll(async () => {
    const schema = await createSchema(process.env.DATABASE_URL as string);
    dropSchema = schema.drop;
    url = schema.url;
    writer = openDatabase({ dataDir: tempDir(), databaseUrl: url, readModelCheckMs: checkMs });
    // The tables must exist before the reader opens and the model is built on it.
    const migration = await migrateToLatest(writer);
    if (!migration.ok) throw new Error(migration.failed);
    reader = openDatabase({ dataDir: tempDir(), databaseUrl: url, readModelCheckMs: checkMs });
    organiserId = newId();
    await writer.db
      .insertInto("users")
      .values({
        id: organiserId,
        email: "o@example.test",
        email_key: "o@example.test",
        enabled: 1,
        name: "O",
        created_at: nowIso(),
      })
      .execute();
    model = createMapReadModel(reader) as MapReadModel;
    // Without a live listener the model answers null, and the first test using it would fail.
    await liveAgain();
  });
  afterAll(async () => {
    // The model goes before the handle it reads through, and the schema last, once nobody is
    // connected.
    model.close();
    await Promise.all([writer.close(), reader.close()]);
    await dropSchema();
  });

  it("tells a transaction's writes once it committed, and nothing of one rolled back", async () => {
    const told: Change[] = [];
    const stop = writer.committedWrites?.listen((change) => told.push(change));
    // Listening starts with "everything changed", for whatever was missed before.
    await vi.waitFor(() => expect(writer.committedWrites?.live()).toBe(true));
    // Empties the same array the listener pushes to; assigning a new one would lose the later
    // changes.
    told.length = 0;
    // Takes the handle as a parameter so that the update can run inside a transaction.
    const rename = (db: DatabaseHandle["db"], name: string) =>
      db.updateTable("users").set({ name }).where("id", "=", organiserId).execute();
    await writer.db.transaction().execute(async (trx) => {
      await rename(trx, "P");
      expect(told).toEqual([]);
    });
    expect(told).toEqual([
      [expect.objectContaining({ table: "users", keys: new Map([["id", [organiserId]]]) })],
    ]);
    await expect(
      writer.db.transaction().execute(async (trx) => {
        await rename(trx, "Q");
        throw new Error("changed my mind");
      }),
    ).rejects.toThrow("changed my mind");
    // Still the one change of the committed transaction; the rolled back one added nothing.
    expect(told).toHaveLength(1);
    stop?.();
  });

  it("mends its memory with another server's writes as their notifications arrive", async () => {
    const before = await idsAnswered();
    expect(before).not.toBeNull();
    const id = newId();
    await writer.db.insertInto("events").values(eventRow(id)).execute();
    // A notification arrives at once on a quiet machine; the wait only allows for a loaded one.
    await vi.waitFor(async () => expect(await idsAnswered()).toContain(id), 5_000);
    // Cancelling keeps the row but must take the event off the map, so updates are followed as
    // well as inserts.
    await writer.db.updateTable("events").set({ cancelled_at: nowIso() }).where("id", "=", id).execute();
    await vi.waitFor(async () => expect(await idsAnswered()).not.toContain(id), 5_000);
  });

  it("answers as before another server's write while reading it again, not waiting for the database", async () => {
    const before = await idsAnswered();
    const id = newId();
    let answeredMeanwhile: Promise<string[] | null> | null = null;
    // Told after the model, which has just marked the event to read again.
    const stop = reader.committedWrites?.listen((change) => {
      if (change !== "all" && change.some((write) => write.keys.get("id")?.includes(id))) {
        // Asked inside the listener, at the moment the event is marked but not yet read again. The
        // ??= keeps that first answer if more changes arrive.
        answeredMeanwhile ??= idsAnswered();
      }
    });
    await writer.db.insertInto("events").values(eventRow(id)).execute();
    await vi.waitFor(() => expect(answeredMeanwhile).not.toBeNull(), 5_000);
    expect(await answeredMeanwhile).toEqual(before);
    stop?.();
    await vi.waitFor(async () => expect(await idsAnswered()).toContain(id), 5_000);
  });

  it("finds a write whose notification was lost within the check interval", async () => {
    await idsAnswered();
    const id = newId();
    const row = eventRow(id);
    // The write and the number it takes, without the notification.
    await unannounced(
      "insert into events (id, organiser_id, start, latitude, longitude, created_at) values ($1, $2, $3, $4, $5, $6)",
      [row.id, row.organiser_id, row.start, row.latitude, row.longitude, row.created_at],
    );
    // The raw insert bypasses the writer's handle, so the number is taken by hand; it gives the
    // periodic check something to notice.
    await unannounced("select nextval('change_version')");
    const writtenAt = Date.now();
    // Until the check, memory may still answer without it; never longer.
    await vi.waitFor(async () => expect(await idsAnswered()).toContain(id), {
      timeout: 5_000,
      interval: 20,
    });
    // One check interval, and slack for timers on a loaded machine.
    expect(Date.now() - writtenAt).toBeLessThanOrEqual(checkMs + 1_000);
    // The listener stayed connected, so the event was found by the check and not by a
    // reconnection.
    expect(reader.committedWrites?.live()).toBe(true);
  });

  it("leaves the answers to the database while its listening connection is lost, and listens again", async () => {
    await idsAnswered();
    // Ends the listening connections by their application name, within this database only; the
    // ones used for queries live on.
    await unannounced(
      "select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1 and datname = current_database()",
      [listenerName],
    );
    await vi.waitFor(() => expect(reader.committedWrites?.live()).toBe(false), 5_000);
    // Written meanwhile: nobody listens, and the database answers.
    const id = newId();
    await writer.db.insertInto("events").values(eventRow(id)).execute();
    // Null although memory still holds events: it can no longer know whether they are current.
    expect(await idsAnswered()).toBeNull();
    await liveAgain();
    // The event was written while nobody listened, so listening again must also catch up on what
    // was missed.
    expect(await idsAnswered()).toContain(id);
  });
});
