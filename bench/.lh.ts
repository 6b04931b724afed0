/*
 * Starts a tile server and an app server pointed at it, prints the address and keeps both running
 * until SIGTERM closes them.
 */
import { ServerProcess } from "../e2e/fixtures/serverProcess";
import { TileServer } from "../e2e/fixtures/tileServer";
const tiles = new TileServer(); await tiles.start();
const server = new ServerProcess({ APP_TILE_URL: tiles.tileUrl, PORT: "18931" });
server.port = 18931;
await server.start();
console.log("ready", server.url);
process.on("SIGTERM", async () => { await server.dispose(); await tiles.close(); process.exit(0); });
// An idle timer keeps the process alive.
setInterval(() => {}, 1000);
