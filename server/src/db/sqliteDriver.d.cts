/*
 * Types whichever driver `sqliteDriver.cjs` loads with the declarations of better-sqlite3.
 */
import Database = require("better-sqlite3");
export = Database;
