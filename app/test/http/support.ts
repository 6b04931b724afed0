import { createElement, Fragment } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import type { Route } from "../../src/context/Navigator";
import type { HttpResponse } from "../../src/http/httpResponse";
import { setErrorReporter } from "../../src/platform/errorReporting";

/** Routes the error-reporting service into a list, and gives that list. */
export function recordReports(): unknown[] {
  const reports: unknown[] = [];
  setErrorReporter({
    async captureException(error) {
      reports.push(error);
    },
  });
  return reports;
}

/** The text a pushed route shows, tags removed and blanks collapsed. */
export function shownText(route: Route<unknown>): string {
  const markup = renderToStaticMarkup(
    createElement(
      Fragment,
      null,
      route.build(() => {}),
    ),
  );
  return markup
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

export function answer200(body: string): HttpResponse {
  return { statusCode: 200, headers: {}, body };
}
