// `npm start`: install when needed, build the client when stale, then run the server.
import { buildClientIfStale, ensureInstalled, runServer } from "./lib.mjs";

ensureInstalled();
buildClientIfStale();
runServer();
