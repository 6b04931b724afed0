import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { createElement, Fragment } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { setAppConfig } from "../../../src/config";
import { type BuildContext, setCurrentContext } from "../../../src/context/buildContext";
import type { Route } from "../../../src/context/Navigator";
import { Global } from "../../../src/Global";
import { clearSessionCookie } from "../../../src/http";
import {
  type AppLocalizations,
  AppLocalizationsDe,
  AppLocalizationsEn,
  type LocaleName,
} from "../../../src/l10n/AppLocalizations";
import { RouteStack } from "../../../src/navigation/routeStack";
import { secureStore } from "../../../src/platform/index";
import { WebPreferenceStore } from "../../../src/platform/webPreferenceStore";
import { UserData } from "../../../src/records/UserData";
import { installMainScreen } from "../../../src/shell/mainScreen";
import { recordReports } from "../../http/support";

// Account flows end on the real main screen route, as the app sets it up at start.
installMainScreen();

interface Received {
  readonly path: string;
  readonly body: string;
}

export interface Reply {
  readonly status?: number;
  readonly body: string;
  /** Answers only after this long, so that another request can overtake it. */
  readonly delayMs?: number;
}

/** How the backend answers one path; a function sees the request and may answer differently each time. */
type Answerer = Reply | ((request: Received) => Reply);

/** A local HTTP server standing in for the backend, answering by path; unknown paths get status 404. */
export interface AccountBackend {
  readonly baseUrl: string;
  readonly received: Received[];
  answer(path: string, answerer: Answerer): void;
  /** The JSON bodies sent to one path, in order. */
  bodies(path: string): unknown[];
  reset(): void;
  close(): Promise<void>;
}

export async function startAccountBackend(): Promise<AccountBackend> {
  const received: Received[] = [];
  const answers = new Map<string, Answerer>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const request = { path: req.url ?? "", body: Buffer.concat(chunks).toString("utf8") };
      received.push(request);
      const answerer = answers.get(request.path);
      const reply =
        typeof answerer === "function" ? answerer(request) : (answerer ?? { status: 404, body: "" });
      setTimeout(() => {
        res.writeHead(reply.status ?? 200, { "content-type": "application/json" });
        res.end(reply.body);
      }, reply.delayMs ?? 0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    received,
    answer: (path, answerer) => answers.set(path, answerer),
    bodies: (path) => received.filter((r) => r.path === path).map((r) => JSON.parse(r.body)),
    reset() {
      received.length = 0;
      answers.clear();
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** The texts of the login answer's own record. */
const ownInfo = {
  id: "u1",
  name: "Ada",
  address: "Mettlach",
  latitude: "49.47",
  longitude: "6.61",
  pictureUrl: "",
  desc: "",
  birthdate: "1990-05-17",
  gender: "",
  fav: "",
};

export const loginAccepted = (extra = ""): Reply => ({
  body: `{"success":{"message":""},"readOwnUserInfo":${JSON.stringify(ownInfo)}${extra}}`,
});

export const nested = (outer: string, inner: string, text: string | null): Reply => ({
  body: JSON.stringify({ [outer]: { [inner]: text } }),
});

export interface TestScreen {
  readonly context: BuildContext;
  /** The screen goes away while its route stays (for example a tab switched away). */
  unmount(): void;
  readonly stack: RouteStack;
  /** Names of the routes on the stack, bottom first. */
  names(): (string | undefined)[];
  /** The texts the topmost route shows, one per text node, exactly as shown. */
  topTexts(): string[];
  top(): Route<unknown>;
}

export const languages: Record<LocaleName, AppLocalizations> = {
  en: new AppLocalizationsEn(),
  de: new AppLocalizationsDe(),
};

/** A screen's context on a stack of its own, recorded as the current context like a screen's build does. */
export function openScreen(locale: LocaleName, name = "screen"): TestScreen {
  const stack = new RouteStack();
  void stack.push({ kind: "page", name, build: () => null });
  const page = stack.entries[0].key;
  let unmounted = false;
  // Mounted while its page is on the stack, as a screen is.
  const context: BuildContext = {
    l10n: languages[locale],
    navigator: stack,
    get mounted() {
      return !unmounted && stack.entries.some((entry) => entry.key === page);
    },
  };
  setCurrentContext(context);
  const top = () => stack.entries[stack.entries.length - 1].route;
  return {
    context,
    unmount: () => {
      unmounted = true;
    },
    stack,
    names: () => stack.entries.map((entry) => entry.route.name),
    topTexts: () => routeTexts(top()),
    top,
  };
}

/** The text nodes a route renders, in order, blanks kept as they are (needs a DOM: jsdom). */
function routeTexts(route: Route<unknown>): string[] {
  const host = document.createElement("div");
  host.innerHTML = renderToStaticMarkup(
    createElement(
      Fragment,
      null,
      route.build(() => {}),
    ),
  );
  for (const style of host.querySelectorAll("style")) style.remove();
  const texts: string[] = [];
  const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) {
    const text = walker.currentNode.textContent ?? "";
    if (text.trim() !== "") texts.push(text);
  }
  return texts;
}

/** The texts of the error popup with `text`. */
export const errorPopupTexts = (text: string) => ["Fehler", text, "OK"];

export interface Stores {
  readonly prefs: WebPreferenceStore;
  readonly reports: unknown[];
  pwd(): Promise<string | null>;
}

/** Empty stores and process-wide values, and the request layer pointed at `backend`. */
export async function freshState(backend: AccountBackend): Promise<Stores> {
  setAppConfig({ backendBaseUrl: backend.baseUrl });
  await clearSessionCookie();
  backend.reset();
  const prefs = WebPreferenceStore.open(null);
  Global.prefs = prefs;
  await secureStore.delete("pwd");
  Global.autoLoginDone = false;
  Global.reloadMyEvents = false;
  Global.startupMessage = "";
  Global.userData = new UserData();
  Global.selectedNavigationIndex = 0;
  Global.selectedNavigationsubIndex = 0;
  return { prefs, reports: recordReports(), pwd: () => secureStore.read("pwd") };
}

/** Waits until `condition` holds; for work a flow starts without awaiting it. */
export async function until(condition: () => boolean, what = "condition"): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
