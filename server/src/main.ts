import { buildServer } from "./app";
import { loadSettings, SettingsError } from "./settings";

async function main(): Promise<void> {
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Quorvel: ${error.message}`);
    process.exit(1);
  }

  // The demo password is printed after the listening line, so it is the last thing before requests.
  // A log reader that went away (a closed pipe) must not end the server.
  process.stdout.on("error", () => {});
  const announcements: string[] = [];
  let app: Awaited<ReturnType<typeof buildServer>>;
  try {
    const terminal = process.stdout.isTTY === true;
    app = await buildServer(settings, {
      prettyLogs: terminal,
      // Written as they come (pipes and files are written synchronously on Linux), so the log and
      // what the console prints stay in order, and no line is lost when the process exits.
      logStream: terminal ? undefined : process.stdout,
      announce: (text) => announcements.push(text),
    });
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Quorvel: ${error.message}`);
    process.exit(1);
  }
  await app.listen({ port: settings.port, host: settings.host });
  const shownHost = settings.host === "0.0.0.0" || settings.host === "::" ? "localhost" : settings.host;
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : settings.port;
  // With PORT=0 the system chose the port: mailed links must name the one actually in use.
  if (!process.env.PUBLIC_URL && settings.port === 0) app.settings.publicUrl = `http://${shownHost}:${port}`;
  app.log.info(`Quorvel is listening on http://${shownHost}:${port}`);
  // One write each, in line with the log: no request line lands before or inside the block.
  for (const text of announcements) process.stdout.write(`${text}\n`);

  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    // A terminal's Ctrl-C reaches both a wrapper script and this process, so the same stop request
    // often arrives twice: later signals are ignored, and a stuck shutdown ends by the timer.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, "shutting down");
    setTimeout(() => {
      app.log.error("shutdown took longer than 10 s; exiting");
      process.exit(1);
    }, 10_000).unref();
    try {
      // Stops accepting, lets requests in flight finish, then closes the database (onClose).
      await app.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, "shutdown failed");
      process.exit(1);
    }
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
  // Started by `npm start`: when that process ends, for whatever reason, so does the server.
  if (process.connected) process.once("disconnect", () => stop("SIGTERM"));
}

main().catch((error: unknown) => {
  console.error("Quorvel failed to start:", error);
  process.exit(1);
});
