import DOMPurify from "dompurify";

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Makes server-sent HTML safe to insert: scripts, event handlers and other active content are removed.
 * Where no DOM is available to sanitise with, the HTML is shown as plain text rather than trusted.
 */
export function sanitizeHtml(html: string): string {
  if (!DOMPurify.isSupported) return escapeText(html);
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
}
