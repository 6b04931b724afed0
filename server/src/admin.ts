/*
 * Hands the command-line arguments and the environment's settings to runAdmin, and turns its
 * result or a SettingsError into the process's exit code.
 */
import { runAdmin } from "./adminCommands";
import { loadSettings, SettingsError } from "./settings";

try {
  const code = await runAdmin(process.argv.slice(2), loadSettings(process.env), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
  process.exitCode = code;
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Quorvel: ${error.message}`);
  process.exitCode = 2;
}
