import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppConfig } from "../../src/config";
import { setCurrentContext } from "../../src/context/buildContext";
import { setUrlLauncher, webUrlLauncher } from "../../src/platform/urlLauncher";
import { myUtils } from "../../src/utils/myUtils";
import { fakeContext } from "../l10n/fakeContext";

/** A local "yyyy-MM-dd HH:mm:ss" text, as events store their start. */
function localText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

describe("myUtils.isInPast", () => {
  const minute = 60_000;
  it.each([
    ["empty", () => "", true],
    ["garbage", () => "tomorrow-ish", true],
    ["Feb 30", () => "2099-02-30 10:00:00", true],
    ["+1 min, local", () => localText(new Date(Date.now() + minute)), false],
    ["-1 min, local", () => localText(new Date(Date.now() - minute)), true],
    ["+1 min, UTC", () => new Date(Date.now() + minute).toISOString(), false],
    ["-1 min, UTC", () => new Date(Date.now() - minute).toISOString(), true],
  ])("%s", (_name, text, expected) => {
    expect(myUtils.isInPast(text())).toBe(expected);
  });
});

describe("myUtils.launchEmail", () => {
  const launched: string[] = [];

  beforeEach(() => {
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
    await myUtils.launchEmail();
    expect(launched).toEqual([
      "mailto:hello@club.example?cc=board@club.example&subject=Contact%20Request&body=Hi,%20I%20would%20like%20to%20get%20in%20touch%20with%20you.",
    ]);
    expect(context.pushed).toEqual([]);
  });

  it.each([
    ["reports no mail app", async () => false],
    ["fails outright", async () => Promise.reject(new Error("no activity"))],
  ])("tells the user when the platform %s", async (_name, launch) => {
    const context = fakeContext("en");
    setCurrentContext(context);
    setUrlLauncher({ launch });
    await myUtils.launchEmail();
    expect(context.pushed).toHaveLength(1);
    expect(context.pushed[0].kind).toBe("dialog");
    const shown = renderToStaticMarkup(context.pushed[0].build(() => {}));
    expect(shown).toContain("Could not launch email client. Please ensure you have an email app installed.");
  });
});
