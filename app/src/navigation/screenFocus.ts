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
