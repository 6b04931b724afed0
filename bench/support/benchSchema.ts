import pg from "pg";

/**
 * A bench database of its own on the PostgreSQL server of `DATABASE_URL`: the schema `name`, made
 * empty, and the URL that puts every connection in it. SQLite (no `DATABASE_URL` asked for) needs none.
 */
export async function benchSchema(
  dialect: "sqlite" | "postgres",
  name: string,
): Promise<{ databaseUrl: string | null; drop: () => Promise<void> }> {
  if (dialect !== "postgres") return { databaseUrl: null, drop: async () => {} };
  const base = process.env.DATABASE_URL as string;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`drop schema if exists ${name} cascade; create schema ${name}`);
  const url = new URL(base);
  url.searchParams.set("options", `-c search_path=${name}`);
  return { databaseUrl: url.toString(), drop: () => run(`drop schema ${name} cascade`) };
}
