import pinoPretty from "pino-pretty";

/** What a request line carries; shown as "GET /path 200 1.2 ms" instead of as fields. */
const requestFields = ["reqId", "method", "path", "status", "ms"];

/**
 * Log lines for a person at a terminal: time, level, message, one line each (errors keep their
 * stack). Written synchronously, so lines come in order with what the console prints beside them.
 */
export function prettyLogStream() {
  return pinoPretty({
    colorize: true,
    sync: true,
    singleLine: true,
    translateTime: "SYS:HH:MM:ss",
    ignore: ["pid", "hostname", ...requestFields].join(","),
    messageFormat: (log, messageKey) =>
      log[messageKey] === "request"
        ? `${log.method} ${log.path} ${log.status} ${log.ms} ms`
        : String(log[messageKey] ?? ""),
  });
}
