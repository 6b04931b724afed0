import { createReadStream } from "node:fs";
import { mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import type { Kysely } from "kysely";
import type { DatabaseHandle } from "../../db/database";
import type { Database } from "../../db/schema";
import { isPictureName, picturePath, picturesFolder } from "./pictureNames";

/*
 * Where profile pictures live. SQLite's one server keeps them as files in DATA_DIR/pics beside its
 * database file; servers sharing a PostgreSQL keep them in its `pictures` table, so a picture
 * uploaded through one process is served by every other and a pg_dump holds them with the rows
 * naming them. Names are the server's own random ones either way, and a name's bytes never change.
 */

export const pictureContentType = "image/jpeg";

export interface StoredPicture {
  contentType: string;
  size: number;
  body: Buffer | Readable;
}

export interface PictureStore {
  /** Stores a new picture under a new name (from `newPictureName`). */
  savePicture(name: string, jpeg: Buffer): Promise<void>;
  /** The picture of that name, or null when there is none (or the name is none the server makes). */
  readPicture(name: string): Promise<StoredPicture | null>;
  /** Removes the picture; a name that is no picture (an empty one) or one already gone is no fault. */
  removePicture(name: string): Promise<void>;
}

export function pictureFiles(dataDir: string): PictureStore {
  return {
    async savePicture(name, jpeg) {
      await mkdir(join(dataDir, picturesFolder), { recursive: true });
      await writeFile(picturePath(dataDir, name), jpeg);
    },
    async readPicture(name) {
      if (!isPictureName(name)) return null;
      const path = picturePath(dataDir, name);
      const info = await stat(path).catch(() => null);
      if (info === null || !info.isFile()) return null;
      return { contentType: pictureContentType, size: info.size, body: createReadStream(path) };
    },
    async removePicture(name) {
      if (isPictureName(name)) await rm(picturePath(dataDir, name), { force: true });
    },
  };
}

const pictureRow = (name: string, jpeg: Buffer) => ({
  name,
  content_type: pictureContentType,
  size: jpeg.length,
  bytes: jpeg,
  created_at: new Date().toISOString(),
});

export function pictureRows(database: Kysely<Database>): PictureStore {
  // A picture is no change of what the map shows: without the change watch.
  const db = database.withoutPlugins();
  return {
    async savePicture(name, jpeg) {
      await db.insertInto("pictures").values(pictureRow(name, jpeg)).execute();
    },
    async readPicture(name) {
      if (!isPictureName(name)) return null;
      const row = await db
        .selectFrom("pictures")
        .select(["content_type", "size", "bytes"])
        .where("name", "=", name)
        .executeTakeFirst();
      return row === undefined ? null : { contentType: row.content_type, size: row.size, body: row.bytes };
    },
    async removePicture(name) {
      if (isPictureName(name)) await db.deleteFrom("pictures").where("name", "=", name).execute();
    },
  };
}

/** The store the database asks for: rows with PostgreSQL, files beside the SQLite file. */
export function openPictureStore(database: DatabaseHandle, dataDir: string): PictureStore {
  return database.dialect === "postgres" ? pictureRows(database.db) : pictureFiles(dataDir);
}

/**
 * A PostgreSQL deployment that kept its pictures in DATA_DIR/pics before they moved into the
 * database: copies each file that a member's record names and the table lacks. Every process
 * copies what its own folder holds, so folders that each hold a part fill the table together.
 * The files stay where they are; the operator removes them once every process has started.
 */
export async function importPictureFiles(database: Kysely<Database>, dataDir: string): Promise<number> {
  const db = database.withoutPlugins();
  const names = (await readdir(join(dataDir, picturesFolder)).catch(() => [] as string[])).filter(
    isPictureName,
  );
  let imported = 0;
  for (let at = 0; at < names.length; at += 500) {
    const chunk = names.slice(at, at + 500);
    const named = await db.selectFrom("users").select("picture").where("picture", "in", chunk).execute();
    const present = new Set(
      (await db.selectFrom("pictures").select("name").where("name", "in", chunk).execute()).map(
        (row) => row.name,
      ),
    );
    for (const { picture } of named) {
      if (present.has(picture)) continue;
      const bytes = await readFile(picturePath(dataDir, picture)).catch(() => null);
      if (bytes === null) continue;
      const inserted = await db
        .insertInto("pictures")
        .values(pictureRow(picture, bytes))
        // Another process may copy the same picture at the same moment.
        .onConflict((conflict) => conflict.column("name").doNothing())
        .executeTakeFirst();
      imported += Number(inserted.numInsertedOrUpdatedRows ?? 0);
    }
  }
  return imported;
}
