import type { Kysely, Migration } from "kysely";

/*
 * The member search counts the members of each cell and then reads the ids of a few cells, by id.
 * With the cell's latitude named row by row, its longitudes are a range of this index; carrying
 * `enabled` and `id` lets both reads come from the index alone instead of a table row per member.
 * It replaces the index of the cell columns alone, which it begins with.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex("users_home_cell_members")
    .on("users")
    .columns(["home_cell_latitude", "home_cell_longitude", "enabled", "id"])
    .execute();
  await db.schema.dropIndex("users_home_cell").execute();
}

async function down(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex("users_home_cell")
    .on("users")
    .columns(["home_cell_latitude", "home_cell_longitude"])
    .execute();
  await db.schema.dropIndex("users_home_cell_members").execute();
}

export const homeCellMembers: Migration = { up, down };
