/*
 * Runs `launchEmail` against a replaced URL launcher and a fake context. The launcher and the
 * current context are set through module-level setters, as `launchEmail` takes no arguments, so
 * each test sets both before the call. A launch that succeeds must push no route; one that answers
 * false or rejects must push one dialog with the hint.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppConfig } from "../../src/config";
import { setCurrentContext } from "../../src/context/buildContext";
import { setUrlLauncher, webUrlLauncher } from "../../src/platform/urlLauncher";
import { launchEmail } from "../../src/ui/contactMail";
import { fakeContext } from "../context/fakeContext";

describe("launchEmail", () => {
  const launched: string[] = [];

  beforeEach(() => {
    // Emptied in place, as the launcher's closure and the tests share this one array.
    launched.length = 0;
    setAppConfig({ contactEmail: "hello@club.example", copyEmail: "board@club.example" });
  });

  afterEach(() => {
    setUrlLauncher(webUrlLauncher);
  });

  it("opens a contact request with the team in copy", async () => {
    const context = fakeContext("de");
    setCurrentContext(context);
    setUrlLauncher({
      launch: async (url) => {
        launched.push(url);
        return true;
      },
    });
    await launchEmail();
    expect(launched).toEqual([
      "mailto:hello@club.example?cc=board@club.example&subject=Contact%20Request&body=Hi,%20I%20would%20like%20to%20get%20in%20touch%20with%20you.",
    ]);
    // The fake context records pushed routes, so an empty list means no dialog was shown.
    expect(context.pushed).toEqual([]);
  });

  it.each([
    ["reports no mail app", async () => false],
    ["fails outright", async () => Promise.reject(new Error("no activity"))],
  ])("tells the user when the platform %s", async (_name, launch) => {
    const context = fakeContext("en");
    setCurrentContext(context);
    setUrlLauncher({ launch });
    // A rejection of the launcher must end inside `launchEmail`; if it came through, this await
    // would fail the test.
    await launchEmail();
    expect(context.pushed).toHaveLength(1);
    expect(context.pushed[0].kind).toBe("dialog");
    const shown = renderToStaticMarkup(context.pushed[0].build(() => {}));
    expect(shown).toContain("Could not launch email client. Please ensure you have an email app installed.");
  });
});
