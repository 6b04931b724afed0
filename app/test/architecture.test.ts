/*
 * Runs dependency-cruiser once over the client, server and protocol sources and turns its report
 * into assertions. The hook before the tests fills one shared result, which the tests only read.
 * The first test shows that the graph is populated and its relative imports resolve, because an
 * empty graph would break no rule and let the others pass. The remaining tests pick violations by
 * rule name, so a new rule is covered only if its name fits one of those filters.
 */
import { fileURLToPath } from "node:url";
import { cruise, type ICruiseResult } from "dependency-cruiser";
import extractDepcruiseOptions from "dependency-cruiser/config-utl/extract-depcruise-options";
import { beforeAll, describe, expect, it } from "vitest";

// The whole repository's import graph against the rules in .dependency-cruiser.cjs (read that file for
// the layer order). Cruised from the repository root, because the rules name paths from there.
const repositoryRoot = fileURLToPath(new URL("../..", import.meta.url));

let result: ICruiseResult;

beforeAll(async () => {
  // The working directory belongs to the whole process, so it is put back in `finally`, even when
  // the cruise fails.
  const previous = process.cwd();
  process.chdir(repositoryRoot);
  try {
    const options = await extractDepcruiseOptions("./.dependency-cruiser.cjs");
    // `validate` makes the cruise apply the rules; without it no violations would be reported.
    const cruised = await cruise(["app/src", "server/src", "protocol/src"], { ...options, validate: true });
    result = cruised.output as ICruiseResult;
  } finally {
    process.chdir(previous);
  }
}, 60_000);

function findings(ruleName: (name: string) => boolean): string[] {
  // A cycle is written out in full: from a.ts with the steps b.ts and a.ts it reads "a.ts → b.ts →
  // a.ts".
  return result.summary.violations
    .filter((violation) => ruleName(violation.rule.name))
    .map((violation) =>
      violation.cycle
        ? `${violation.rule.name}: ${[violation.from, ...violation.cycle.map((step) => step.name)].join(" → ")}`
        : `${violation.rule.name}: ${violation.from} → ${violation.to}`,
    );
}

describe("the import graph", () => {
  it("reads every part of the repository the rules speak of", () => {
    const sources = result.modules.map((module) => module.source);
    for (const part of ["app/src/", "server/src/", "protocol/src/"]) {
      expect(sources.some((source) => source.startsWith(part))).toBe(true);
    }
    // Only relative imports count here; a package that cannot be resolved is left out.
    const unresolved = result.modules.flatMap((module) =>
      module.dependencies
        .filter((dependency) => dependency.couldNotResolve && dependency.module.startsWith("."))
        .map((dependency) => `${module.source} → ${dependency.module}`),
    );
    expect(unresolved).toEqual([]);
  });

  it("has no import cycle", () => {
    expect(findings((name) => name === "no-circular")).toEqual([]);
  });

  it("imports only downwards in the client's layers, and adapters only through platform/index.ts", () => {
    expect(findings((name) => name.startsWith("app-"))).toEqual([]);
  });

  it("keeps server routes above services above the database, and protocol/ apart from both sides", () => {
    expect(findings((name) => name.startsWith("server-") || name.startsWith("protocol-"))).toEqual([]);
  });
});
