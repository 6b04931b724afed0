import DOMPurify from "dompurify";

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/*
 * A notice is text to read. Form controls in it could pose as the app's own login and send what a
 * member types elsewhere; a style element would restyle the whole app, not just the notice.
 */
const forbiddenTags = [
  "form",
  "input",
  "button",
  "select",
  "option",
  "optgroup",
  "textarea",
  "datalist",
  "fieldset",
  "legend",
  "output",
  "style",
];

/**
 * Makes server-sent HTML safe to insert: scripts, event handlers, form controls, style elements and
 * other active content are removed. Where no DOM is available to sanitise with, the HTML is shown as
 * plain text rather than trusted. Links are marked to open in a new browsing context that cannot
 * reach back into the app.
 */
export function sanitizeHtml(html: string): string {
  if (!DOMPurify.isSupported) return escapeText(html);
  const safe = DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: forbiddenTags });
  const template = document.createElement("template");
  template.innerHTML = safe;
  for (const link of template.content.querySelectorAll("a[href]")) {
    link.setAttribute("target", "_blank");
    link.setAttribute("rel", "noopener noreferrer");
  }
  return template.innerHTML;
}
