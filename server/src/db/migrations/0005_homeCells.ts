import type { Kysely, Migration } from "kysely";
import { homeCellOf } from "../../services/geo/homeCells";

/*
 * Member searches stop reading exact homes: each home gets the centre of its ~1 km cell beside it,
 * and the search index moves to those columns. Existing homes are backfilled here; new ones are
 * written with their cell by `homeColumns`. Should the grid ever change, a new migration must
 * backfill again.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable("users").addColumn("home_cell_latitude", "double precision").execute();
  await db.schema.alterTable("users").addColumn("home_cell_longitude", "double precision").execute();
  const homes: { id: string; home_latitude: number; home_longitude: number }[] = await db
    .selectFrom("users")
    .select(["id", "home_latitude", "home_longitude"])
    .where("home_latitude", "is not", null)
    .where("home_longitude", "is not", null)
    .execute();
  for (const home of homes) {
    const cell = homeCellOf({ latitude: Number(home.home_latitude), longitude: Number(home.home_longitude) });
    if (cell === null) continue;
    await db
      .updateTable("users")
      .set({ home_cell_latitude: cell.centre.latitude, home_cell_longitude: cell.centre.longitude })
      .where("id", "=", home.id)
      .execute();
  }
  await db.schema.dropIndex("users_home").execute();
  await db.schema
    .createIndex("users_home_cell")
    .on("users")
    .columns(["home_cell_latitude", "home_cell_longitude"])
    .execute();
}

async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex("users_home_cell").execute();
  await db.schema.alterTable("users").dropColumn("home_cell_longitude").execute();
  await db.schema.alterTable("users").dropColumn("home_cell_latitude").execute();
  await db.schema
    .createIndex("users_home")
    .on("users")
    .columns(["home_latitude", "home_longitude"])
    .execute();
}

export const homeCells: Migration = { up, down };
