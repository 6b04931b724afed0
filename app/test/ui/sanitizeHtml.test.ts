// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { sanitizeHtml } from "../../src/ui/sanitizeHtml";

// Each row gives the input and the exact output. Two kinds of removal differ: a form, its button,
// a textarea or a select loses its tags but leaves its text, so the login form ends as
// "<p>Passwort:</p>Login", while script and style elements go together with their content.
describe("sanitizeHtml", () => {
  it.each([
    [
      "keeps text markup",
      "<p>Training <b>heute</b> um <i>18</i> Uhr</p>",
      "<p>Training <b>heute</b> um <i>18</i> Uhr</p>",
    ],
    [
      "keeps pictures, and links that open outside the app",
      '<a href="https://quorvel.example/">Info</a><img src="/images/a.png" alt="a">',
      '<a href="https://quorvel.example/" target="_blank" rel="noopener noreferrer">Info</a><img src="/images/a.png" alt="a">',
    ],
    [
      "drops scripts and handlers",
      '<script>steal()</script><img src="x" onerror="steal()">',
      '<img src="x">',
    ],
    [
      // Text inside stays as plain text; nothing is left to type into or to send.
      "drops a form that poses as the login, with its fields and button",
      '<form action="https://evil.example/"><p>Passwort:</p><input name="pwd" type="password"><button>Login</button></form>',
      "<p>Passwort:</p>Login",
    ],
    [
      "drops other form controls",
      "<textarea>x</textarea><select><option>a</option></select><fieldset><legend>l</legend></fieldset>",
      "xal",
    ],
    ["drops style elements", "<style>body{display:none}</style><p>Text</p>", "<p>Text</p>"],
  ])("%s", (_case, html, safe) => {
    // Compared as a string, so the order of attributes counts too: `target` and `rel` follow the
    // link's own `href`.
    expect(sanitizeHtml(html)).toBe(safe);
  });
});
