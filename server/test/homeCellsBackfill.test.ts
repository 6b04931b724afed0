import { rmSync } from "node:fs";
import { Migrator, sql } from "kysely";
import { expect, it } from "vitest";
import { openDatabase } from "../src/db/database";
import { homeCellOf } from "../src/db/homeCells";
import { migrationProvider } from "../src/db/migrations/index";
import { newId, nowIso } from "../src/db/values";
import { addUser, createSchema, dialects, login, post, startServer, tempDir } from "./helper";
import { readUsersBody } from "./support/operationBodies";

it.each(dialects)(
  "gives the homes saved before cells existed their cells, so searches find them (%s)",
  async (dialect) => {
    const dataDir = tempDir();
    const schema = dialect === "postgres" ? await createSchema(process.env.DATABASE_URL as string) : null;
    const databaseUrl = schema?.url ?? null;
    const home = { latitude: 52.520008, longitude: 13.404954 };
    const id = newId();

    const old = openDatabase({ dataDir, databaseUrl });
    const migrationTableSchema =
      dialect === "postgres"
        ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(old.db)).rows[0]?.schema
        : undefined;
    const migrated = await new Migrator({
      db: old.db,
      provider: migrationProvider,
      migrationTableSchema,
    }).migrateTo("0004_eventsByStart");
    expect(migrated.error).toBeUndefined();
    await sql`insert into users (id, email, email_key, enabled, name, home_latitude, home_longitude, created_at)
    values (${id}, ${`${id}@example.test`}, ${`${id}@example.test`}, 1, ${"Early Member"}, ${home.latitude}, ${home.longitude}, ${nowIso()})`.execute(
      old.db,
    );
    await old.close();

    const server = await startServer(dialect, { dataDir, databaseUrl });
    try {
      const row = await server.app.db
        .selectFrom("users")
        .select(["home_cell_latitude", "home_cell_longitude"])
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
      const cell = homeCellOf(home);
      expect({
        latitude: Number(row.home_cell_latitude),
        longitude: Number(row.home_cell_longitude),
      }).toEqual(cell?.centre);
      const cookie = await login(server.app, await addUser(server.app, { name: "Reader" }));
      const found = await post(
        server.app,
        "/readUsers",
        readUsersBody({ latitude: "52.5", longitude: "13.4", distance: "30000" }),
        cookie,
      );
      expect(found.json().readUsers.map((member: { id: string }) => member.id)).toEqual([id]);
    } finally {
      await server.close();
      await schema?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
