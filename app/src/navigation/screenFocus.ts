/** The app's name, the last part of every document title. */
export const appTitle = "Quorvel";

/** The document title of a screen: its own name first, so a tab list or a screen reader tells screens apart. */
export function documentTitle(screen: string | null | undefined): string {
  const name = screen?.trim();
  return name && name !== appTitle ? `${name} – ${appTitle}` : appTitle;
}

const headingSelector = "h1, h2, [role='heading']";

/** The heading a screen change lands on: the screen's own mark, else its first heading. */
export function screenHeading(page: HTMLElement): HTMLElement | null {
  return (
    page.querySelector<HTMLElement>("[data-screen-heading]") ??
    page.querySelector<HTMLElement>(headingSelector)
  );
}

/**
 * What the page calls itself: a title the route gives, else a `data-screen-title` inside (the shell names
 * its current tab so), else the heading's text.
 */
export function screenTitle(page: HTMLElement, routeTitle: string | undefined): string | undefined {
  return (
    routeTitle ??
    page.querySelector<HTMLElement>("[data-screen-title]")?.dataset.screenTitle ??
    screenHeading(page)?.textContent ??
    undefined
  );
}

/** Sets the document title from a page that has just come to the top of the stack. */
export function applyDocumentTitle(page: HTMLElement, routeTitle?: string): void {
  document.title = documentTitle(screenTitle(page, routeTitle));
}

/**
 * Moves the keyboard focus to the page's heading, which takes focus only from a script (tabindex -1),
 * so a screen reader announces the new screen and Tab goes on from its top.
 */
export function focusScreenHeading(page: HTMLElement): void {
  const heading = screenHeading(page);
  const target = heading ?? page;
  if (!target.hasAttribute("tabindex")) target.setAttribute("tabindex", "-1");
  target.focus({ preventScroll: true });
}

let userActed = false;

/**
 * Whether the user has pressed a key or a pointer since the app started. Until then no screen change
 * moves the focus, so a fresh load starts at the top of the document like any web page.
 */
export function userHasActed(): boolean {
  return userActed;
}

/** Notes the user's first key or pointer press on the target; returns the way to stop listening. */
export function watchFirstInput(target: EventTarget): () => void {
  const events = ["keydown", "pointerdown"] as const;
  const acted = () => {
    userActed = true;
    stop();
  };
  const stop = () => {
    for (const name of events) target.removeEventListener(name, acted, true);
  };
  if (!userActed) for (const name of events) target.addEventListener(name, acted, true);
  return stop;
}
