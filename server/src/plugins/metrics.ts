import { Counter, collectDefaultMetrics, Histogram, Registry } from "prom-client";
import type { Mailer } from "../services/delivery/mail";
import type { PushOutcome } from "../services/delivery/pushDelivery";

/** What the server counts; the parts of the server that see an event report it here. */
export interface Metrics {
  /** One answered request: its route pattern (never the raw URL, which would be unbounded), status and time. */
  request(operation: string, status: number, seconds: number): void;
  /** A map search answered from memory (hit), sent on to the database (miss), or an index built anew. */
  readModel(outcome: "hit" | "miss" | "rebuild"): void;
  databaseError(): void;
  /** Notifications, counted per device they were meant for. */
  push(outcome: PushOutcome, devices: number): void;
  mail(outcome: "sent" | "failed", transport: "smtp" | "outbox"): void;
  /** The whole text of a scrape, in Prometheus' text format. */
  text(): Promise<string>;
  readonly contentType: string;
}

/*
 * Process metrics (memory, CPU, event loop, garbage collection) belong to the process, not to one
 * server instance: they are collected once, however many servers a process builds (tests build many,
 * and every collection would keep its own observers alive).
 */
let processRegistry: Registry | null = null;

function processMetrics(): Registry {
  if (processRegistry === null) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

export function createMetrics(): Metrics {
  const registry = new Registry();
  const processRegistry = processMetrics();
  const requests = new Histogram({
    name: "quorvel_http_request_duration_seconds",
    help: "Answered requests by route and status, with their duration (the _count is the number of requests)",
    labelNames: ["operation", "status"],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const readModelHits = new Counter({
    name: "quorvel_read_model_hits_total",
    help: "Map searches answered from the in-memory read model",
    registers: [registry],
  });
  const readModelMisses = new Counter({
    name: "quorvel_read_model_misses_total",
    help: "Map searches the read model left to the database",
    registers: [registry],
  });
  const readModelRebuilds = new Counter({
    name: "quorvel_read_model_rebuilds_total",
    help: "Times the read model's index of upcoming events was built from the database",
    registers: [registry],
  });
  const databaseErrors = new Counter({
    name: "quorvel_database_errors_total",
    help: "Database queries that failed",
    registers: [registry],
  });
  const pushes = new Counter({
    name: "quorvel_pushes_total",
    help: "Notifications per device: sent (accepted by Firebase), failed, or logged (no Firebase account set)",
    labelNames: ["outcome"],
    registers: [registry],
  });
  const mails = new Counter({
    name: "quorvel_mails_total",
    help: "Mails sent over SMTP or written to the outbox folder, and those that failed",
    labelNames: ["outcome", "transport"],
    registers: [registry],
  });
  // Every series exists from the start, so a rate over the first failure is not lost.
  for (const outcome of ["sent", "failed", "logged"]) pushes.inc({ outcome }, 0);
  for (const outcome of ["sent", "failed"])
    for (const transport of ["smtp", "outbox"]) mails.inc({ outcome, transport }, 0);

  return {
    request(operation, status, seconds) {
      requests.observe({ operation, status: String(status) }, seconds);
    },
    readModel(outcome) {
      if (outcome === "hit") readModelHits.inc();
      else if (outcome === "miss") readModelMisses.inc();
      else readModelRebuilds.inc();
    },
    databaseError: () => databaseErrors.inc(),
    push(outcome, devices) {
      if (devices > 0) pushes.inc({ outcome }, devices);
    },
    mail(outcome, transport) {
      mails.inc({ outcome, transport });
    },
    async text() {
      return `${await registry.metrics()}\n${await processRegistry.metrics()}`;
    },
    contentType: registry.contentType,
  };
}

/** The mailer with every outcome counted; a mailer that throws counts as failed and still throws. */
export function countMails(mailer: Mailer, metrics: Metrics, transport: "smtp" | "outbox"): Mailer {
  return {
    async send(mail) {
      try {
        const outcome = await mailer.send(mail);
        metrics.mail(outcome.ok ? "sent" : "failed", transport);
        return outcome;
      } catch (error) {
        metrics.mail("failed", transport);
        throw error;
      }
    },
  };
}
