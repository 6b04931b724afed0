/*
 * Every refusal text the server sends, in English (as the routes and services write it) and German.
 * A `{name}` in a text stands for a part that varies: a number or a member name is carried over as
 * it is, while a name that is also a key of `phraseTables` is itself translated through that table.
 * "duplicate" stays in the German text: the app recognises a taken address by that word.
 */

export type Language = "en" | "de";

/**
 * The English text does double duty: it is the key by which a refusal is recognised and the source
 * of the values carried into the German one. Entries of the phrase tables have the same shape and
 * are compiled the same way as whole refusals.
 */
export interface RefusalText {
  /**
   * Must equal what the server writes character for character, punctuation included, because the
   * whole text is matched. If the wording changes in a route but not here, the refusal finds no
   * entry and goes out in English.
   */
  readonly en: string;
  /**
   * May use only placeholder names that occur in the English text; a name without a value is
   * filled with an empty string. Names, not positions, link the two, so German word order is free
   * and a name may be repeated.
   */
  readonly de: string;
}

/** Parts of refusal texts that vary and need translating themselves. */
export const phraseTables: Readonly<Record<string, readonly RefusalText[]>> = {
  /** When a limited action may be tried again, as `retryText` writes it. */
  wait: [
    { en: "in 1 second", de: "in 1 Sekunde" },
    { en: "in {n} seconds", de: "in {n} Sekunden" },
    { en: "in {n} minutes", de: "in {n} Minuten" },
  ],
  /** The same, as the per-address limit of logins and registrations writes it. */
  after: [
    { en: "1 second", de: "1 Sekunde" },
    { en: "{n} seconds", de: "{n} Sekunden" },
    { en: "1 minute", de: "1 Minute" },
    { en: "{n} minutes", de: "{n} Minuten" },
    { en: "1 hour", de: "1 Stunde" },
    { en: "{n} hours", de: "{n} Stunden" },
    { en: "1 day", de: "1 Tag" },
    { en: "{n} days", de: "{n} Tage" },
  ],
  /** What a per-account limit of the member area counts. */
  what: [
    { en: "member searches", de: "Mitgliedersuchen" },
    { en: "favourite changes", de: "Favoritenänderungen" },
  ],
  /** The part of the request that failed validation. */
  subject: [
    { en: "body", de: "der Inhalt" },
    { en: "query", de: "die Abfrage" },
    { en: "params", de: "der Pfad" },
    { en: "headers", de: "die Kopfzeilen" },
  ],
  type: [
    { en: "a text", de: "ein Text" },
    { en: "a list", de: "eine Liste" },
    { en: "an object", de: "ein Objekt" },
    { en: "a number", de: "eine Zahl" },
    { en: "a whole number", de: "eine ganze Zahl" },
    { en: "true or false", de: "true oder false" },
    { en: "null", de: "null" },
  ],
  /** What follows "Invalid request: ": validation messages and the checks of the request's texts. */
  detail: [
    { en: '"{member}" is missing.', de: '"{member}" fehlt.' },
    { en: "the {subject} must be a JSON object.", de: "{subject} muss ein JSON-Objekt sein." },
    { en: '"{member}" must be {type}.', de: '"{member}" muss {type} sein.' },
    {
      en: '"{member}" is too long (at most {n} characters).',
      de: '"{member}" ist zu lang (höchstens {n} Zeichen).',
    },
    {
      en: '"{member}" is too short (at least {n} characters).',
      de: '"{member}" ist zu kurz (mindestens {n} Zeichen).',
    },
    {
      en: '"{member}" has too many entries (at most {n}).',
      de: '"{member}" hat zu viele Einträge (höchstens {n}).',
    },
    { en: '"{member}" is not expected.', de: '"{member}" ist hier nicht vorgesehen.' },
    { en: '"{member}" has the wrong form.', de: '"{member}" hat die falsche Form.' },
    { en: '"{member}" has a value that is not allowed.', de: '"{member}" hat einen unzulässigen Wert.' },
    { en: "the {subject} is not valid.", de: "{subject} ist ungültig." },
    { en: '"{member}" is not a number.', de: '"{member}" ist keine Zahl.' },
    { en: '"{member}" must lie between -{n} and {n}.', de: '"{member}" muss zwischen -{n} und {n} liegen.' },
    {
      en: '"{member}" must be a number from {min} to {max}.',
      de: '"{member}" muss eine Zahl von {min} bis {max} sein.',
    },
    {
      en: '"distance" must be a number of metres above 0.',
      de: '"distance" muss eine Zahl von Metern über 0 sein.',
    },
    {
      en: '"timestamp" must be a date and time of the form yyyy-MM-dd HH:mm:ss.SSS.',
      de: '"timestamp" muss ein Datum mit Uhrzeit der Form yyyy-MM-dd HH:mm:ss.SSS sein.',
    },
    {
      en: '"timestamp" must be a real date and time of the form yyyy-MM-dd HH:mm:ss.',
      de: '"timestamp" muss ein echtes Datum mit Uhrzeit der Form yyyy-MM-dd HH:mm:ss sein.',
    },
    { en: '"cat" is not a sport of the catalogue.', de: '"cat" ist keine Sportart des Katalogs.' },
    {
      en: '"{member}" contains a character that cannot be stored (U+0000 or a broken surrogate pair).',
      de: '"{member}" enthält ein Zeichen, das nicht gespeichert werden kann (U+0000 oder ein halbes Surrogatpaar).',
    },
  ],
  /** How the offline geocoder's "at" is written. */
  atForm: [
    {
      en: 'give "at" as latitude,longitude in decimal degrees, for example 49.5,6.0',
      de: 'gib "at" als Breite,Länge in Dezimalgrad an, zum Beispiel 49.5,6.0',
    },
  ],
};

/**
 * Searched from the top; the first entry that matches and whose phrases all translate wins. A
 * general entry may therefore precede a special one: 'Invalid request: {detail}' also matches
 * 'Invalid request: "repeat" must be weekly, biweekly or empty.', but there {type} would be
 * "weekly, biweekly or empty", which the type table lacks, so the search goes on to the entry
 * written for it. A broad entry whose placeholders have no phrase table would not step aside like
 * this and would hide later ones.
 */
export const refusalTexts: readonly RefusalText[] = [
  // Requests the server cannot read at all.
  {
    en: "Requests must be JSON (Content-Type: application/json).",
    de: "Anfragen müssen JSON sein (Content-Type: application/json).",
  },
  { en: "The request body is too large.", de: "Der Inhalt der Anfrage ist zu groß." },
  {
    en: "The request body is empty; send a JSON object.",
    de: "Der Inhalt der Anfrage ist leer; sende ein JSON-Objekt.",
  },
  { en: "The request body is not valid JSON.", de: "Der Inhalt der Anfrage ist kein gültiges JSON." },
  {
    en: "The request's Content-Length does not match its body.",
    de: "Die Content-Length der Anfrage passt nicht zu ihrem Inhalt.",
  },
  { en: "Bad request.", de: "Fehlerhafte Anfrage." },
  { en: "Internal error", de: "Interner Fehler" },
  { en: "Unknown path.", de: "Unbekannter Pfad." },
  { en: "No such picture.", de: "Dieses Bild gibt es nicht." },
  { en: "Invalid request: {detail}", de: "Ungültige Anfrage: {detail}" },
  // Limits.
  { en: "Too many attempts; try again in {after}.", de: "Zu viele Versuche; versuche es in {after} erneut." },
  {
    en: "The server is busy; please try again in a moment.",
    de: "Der Server ist gerade ausgelastet; bitte versuche es gleich noch einmal.",
  },
  { en: "Too many {what}; try again {wait}.", de: "Zu viele {what}; versuche es {wait} erneut." },
  {
    en: "Metrics are served only on this machine (loopback).",
    de: "Messwerte gibt es nur auf diesem Rechner (Loopback).",
  },
  {
    en: "Metrics need the METRICS_TOKEN as a bearer token.",
    de: "Messwerte brauchen das METRICS_TOKEN als Bearer-Token.",
  },
  {
    en: "You are sending messages very fast; try again {wait}.",
    de: "Du sendest sehr schnell Nachrichten; versuche es {wait} erneut.",
  },
  {
    en: "You have created many events in a short time; try again {wait}.",
    de: "Du hast in kurzer Zeit viele Veranstaltungen erstellt; versuche es {wait} erneut.",
  },
  {
    en: "Too many map searches from your address; try again {wait}.",
    de: "Zu viele Kartensuchen von deiner Adresse; versuche es {wait} erneut.",
  },
  {
    en: "You already have {n} events to come; add more once some of them have taken place.",
    de: "Du hast schon {n} bevorstehende Veranstaltungen; lege weitere an, wenn einige davon stattgefunden haben.",
  },
  // Accounts.
  { en: "Please enter a valid email address.", de: "Bitte eine gültige Emailadresse eingeben." },
  {
    en: "The password must have at least {n} characters.",
    de: "Das Passwort muss mindestens {n} Zeichen haben.",
  },
  {
    en: "duplicate: this e-mail address is already registered.",
    de: "duplicate: Diese E-Mail-Adresse ist bereits registriert.",
  },
  {
    en: "A confirmation mail was sent less than a minute ago; please wait a moment.",
    de: "Vor weniger als einer Minute wurde schon eine Bestätigungsmail gesendet; bitte warte einen Moment.",
  },
  {
    en: "The confirmation mail could not be sent. Please try again later.",
    de: "Die Bestätigungsmail konnte nicht gesendet werden. Bitte versuche es später noch einmal.",
  },
  {
    en: "The e-mail address or the password is wrong.",
    de: "Die E-Mail-Adresse oder das Passwort ist falsch.",
  },
  {
    en: "This account is already confirmed; you can log in.",
    de: "Dieser Account ist bereits bestätigt; du kannst dich anmelden.",
  },
  { en: "The old password is wrong.", de: "Das alte Passwort ist falsch." },
  {
    en: "The new password must have at least {n} characters.",
    de: "Das neue Passwort muss mindestens {n} Zeichen haben.",
  },
  {
    en: "This account signs in with Google and has no password to change.",
    de: "Dieser Account meldet sich mit Google an und hat kein Passwort, das geändert werden kann.",
  },
  // Profile and picture: the app takes any answer containing "ok" as success, so none of these may.
  {
    en: "The birthdate must be a date written yyyy-MM-dd, from {date} until today.",
    de: "Das Geburtsdatum muss ein Datum der Form yyyy-MM-dd sein, vom {date} bis heute.",
  },
  {
    en: "The gender must be male, female, nonbinary or empty.",
    de: "Das Geschlecht muss männlich, weiblich, nichtbinär oder leer sein.",
  },
  { en: "One of the sports is not in the catalogue.", de: "Eine der Sportarten steht nicht im Katalog." },
  {
    en: "The home position needs a latitude from -90 to 90 and a longitude from -180 to 180.",
    de: "Der Wohnort braucht eine Breite von -90 bis 90 und eine Länge von -180 bis 180.",
  },
  {
    en: "The picture must be sent as standard Base64 without line breaks.",
    de: "Das Bild muss als Standard-Base64 ohne Zeilenumbrüche gesendet werden.",
  },
  { en: "The picture is larger than {n} MB.", de: "Das Bild ist größer als {n} MB." },
  {
    en: "The file is not a picture in a readable format (JPEG, PNG, WebP, GIF, HEIF, AVIF, TIFF).",
    de: "Die Datei ist kein Bild in einem lesbaren Format (JPEG, PNG, WebP, GIF, HEIF, AVIF, TIFF).",
  },
  // Events.
  { en: "Please choose a place for the event.", de: "Bitte wähle einen Ort für die Veranstaltung." },
  {
    en: "An event cannot start more than a day in the past.",
    de: "Eine Veranstaltung kann nicht mehr als einen Tag in der Vergangenheit beginnen.",
  },
  {
    en: "An event cannot start more than two years ahead.",
    de: "Eine Veranstaltung kann nicht mehr als zwei Jahre im Voraus beginnen.",
  },
  {
    en: 'Private events are not available yet: "privacy" must be "0".',
    de: 'Private Veranstaltungen gibt es noch nicht: "privacy" muss "0" sein.',
  },
  { en: "This event does not exist (any more).", de: "Diese Veranstaltung gibt es nicht (mehr)." },
  { en: "This event has been cancelled.", de: "Diese Veranstaltung wurde abgesagt." },
  { en: "No such event.", de: "Diese Veranstaltung gibt es nicht." },
  { en: "No such calendar.", de: "Diesen Kalender gibt es nicht." },
  {
    en: "This series has {n} dates, but only {m} more fit within your {limit} events to come.",
    de: "Diese Serie hat {n} Termine, aber nur {m} weitere passen in deine {limit} anstehenden Veranstaltungen.",
  },
  {
    en: 'Invalid request: "repeat" must be weekly, biweekly or empty.',
    de: 'Ungültige Anfrage: "repeat" muss weekly, biweekly oder leer sein.',
  },
  {
    en: 'Invalid request: "repeatUntil" must be a real date of the form yyyy-MM-dd.',
    de: 'Ungültige Anfrage: "repeatUntil" muss ein echtes Datum der Form yyyy-MM-dd sein.',
  },
  {
    en: "A repeating event needs either an end date or a number of times.",
    de: "Ein wiederkehrendes Event braucht entweder ein Enddatum oder eine Anzahl.",
  },
  {
    en: "A repeating event must end after its second date at the earliest.",
    de: "Ein wiederkehrendes Event endet frühestens nach seinem zweiten Termin.",
  },
  { en: "A series may reach at most one year ahead.", de: "Eine Serie reicht höchstens ein Jahr voraus." },
  {
    en: "There is no open offer of a place for you at this event.",
    de: "Für dich gibt es bei dieser Veranstaltung kein offenes Platzangebot.",
  },
  {
    en: "This event is not waiting for your decision.",
    de: "Diese Veranstaltung wartet nicht auf deine Entscheidung.",
  },
  {
    en: "Choose a reminder of 0, 60, 120 or 1440 minutes.",
    de: "Wähle eine Erinnerung von 0, 60, 120 oder 1440 Minuten.",
  },
  {
    en: "The minimum cannot be above the maximum of participants.",
    de: "Das Minimum kann nicht über dem Maximum der Teilnehmer liegen.",
  },
  {
    en: 'Invalid request: "{field}" must be a whole number from {n} to {m}.',
    de: 'Ungültige Anfrage: "{field}" muss eine ganze Zahl von {n} bis {m} sein.',
  },
  {
    en: "Only the organiser can change this event.",
    de: "Nur die Organisatorin oder der Organisator kann diese Veranstaltung ändern.",
  },
  {
    en: "This event started more than a day ago; it can no longer be joined.",
    de: "Diese Veranstaltung hat vor mehr als einem Tag begonnen; man kann ihr nicht mehr beitreten.",
  },
  // Members and chat.
  { en: "You cannot be your own favourite.", de: "Du kannst nicht dein eigener Favorit sein." },
  { en: "This member does not exist (any more).", de: "Dieses Mitglied gibt es nicht (mehr)." },
  {
    en: "This conversation has no recipient yet: choose a member to write to.",
    de: "Diese Unterhaltung hat noch keinen Empfänger: wähle ein Mitglied, dem du schreiben willst.",
  },
  { en: "You cannot send a message to yourself.", de: "Du kannst dir nicht selbst eine Nachricht senden." },
  { en: "The message is empty.", de: "Die Nachricht ist leer." },
  {
    en: "The message is too long (at most {n} characters).",
    de: "Die Nachricht ist zu lang (höchstens {n} Zeichen).",
  },
  {
    en: 'Messages go to one member: the event id must be "{id}".',
    de: 'Nachrichten gehen an ein Mitglied: die Veranstaltungs-ID muss "{id}" sein.',
  },
  // Trust and safety.
  {
    en: "You cannot write to this member: one of you has blocked the other.",
    de: "Du kannst diesem Mitglied nicht schreiben: einer von euch hat den anderen blockiert.",
  },
  { en: "You cannot block yourself.", de: "Du kannst dich nicht selbst blockieren." },
  {
    en: "What you wanted to report does not exist (any more).",
    de: "Was du melden wolltest, gibt es nicht (mehr).",
  },
  { en: "You cannot report yourself.", de: "Du kannst dich nicht selbst melden." },
  {
    en: "You have sent many reports in a short time; try again {wait}.",
    de: "Du hast in kurzer Zeit viele Meldungen gesendet; versuche es {wait} erneut.",
  },
  {
    en: "You have downloaded your data several times; try again {wait}.",
    de: "Du hast deine Daten schon mehrmals heruntergeladen; versuche es {wait} erneut.",
  },
  {
    en: "Too many attempts to delete the account; try again {wait}.",
    de: "Zu viele Versuche, das Konto zu löschen; versuche es {wait} erneut.",
  },
  {
    en: "You cannot remove yourself from your own event.",
    de: "Du kannst dich nicht aus deiner eigenen Veranstaltung entfernen.",
  },
  {
    en: "You cannot join this event: you or its organiser has blocked the other.",
    de: "Du kannst dieser Veranstaltung nicht beitreten: du oder die Organisation hat den anderen blockiert.",
  },
  {
    en: "The organiser has removed you from this event; you cannot join it again.",
    de: "Die Organisation hat dich aus dieser Veranstaltung entfernt; du kannst ihr nicht mehr beitreten.",
  },
  {
    en: "The password is wrong; the account was not deleted.",
    de: "Das Passwort ist falsch; das Konto wurde nicht gelöscht.",
  },
  {
    en: "The Google sign-in did not confirm this account; it was not deleted.",
    de: "Die Google-Anmeldung hat dieses Konto nicht bestätigt; es wurde nicht gelöscht.",
  },
  {
    en: "This account is suspended. Please write to the operator if you think this is a mistake.",
    de: "Dieses Konto ist gesperrt. Bitte schreibe dem Betreiber, wenn du das für einen Irrtum hältst.",
  },
  // The offline geocoder.
  { en: '"at" is missing: {atForm}.', de: '"at" fehlt: {atForm}.' },
  { en: '"at" has the wrong form: {atForm}.', de: '"at" hat die falsche Form: {atForm}.' },
  {
    en: '"at": the latitude must lie between -90 and 90.',
    de: '"at": die Breite muss zwischen -90 und 90 liegen.',
  },
  {
    en: '"at": the longitude must lie between -180 and 180.',
    de: '"at": die Länge muss zwischen -180 und 180 liegen.',
  },
];

/**
 * A catalogue entry made ready for matching. Capture group i + 1 of the pattern holds the value of
 * names[i]; the lookup relies on that pairing, so nothing else in the pattern may open a capture
 * group.
 */
interface CompiledText {
  readonly pattern: RegExp;
  readonly names: readonly string[];
  /**
   * Kept with its placeholders, which are filled anew for each refusal.
   */
  readonly de: string;
}

/**
 * Shared by the compile step, which finds the English placeholders, and the final replacement in
 * the German text. The g flag is required by matchAll and makes replace fill every placeholder.
 * Both leave lastIndex at 0; calling exec or test on this shared object would not, and could make
 * a later search start in the middle of a text.
 */
const placeholder = /\{(\w+)\}/g;
/**
 * Makes literal text match only itself. Without it the brackets in "This event does not exist (any
 * more)." would open a capture group and shift the pairing of groups and names, and each full stop
 * would match any character.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Turns the English text into an anchored pattern by alternating escaped literal pieces with one
 * group per distinct name. "The picture is larger than {n} MB." becomes ^The picture is larger
 * than (.+?) MB\.$ with names ["n"]. A text without placeholders skips the loop and matches only
 * itself.
 */
function compile(text: RefusalText): CompiledText {
  const names: string[] = [];
  let source = "";
  // Index in the English text just behind the last placeholder handled, so the next literal piece
  // starts here. In "The picture is larger than {n} MB." the placeholder begins at 27 and is 3
  // long, which moves this to 30 and leaves " MB." for the end.
  let at = 0;
  for (const match of text.en.matchAll(placeholder)) {
    // Only the text between placeholders is escaped; escaping the whole text first would also
    // change the braces, and the placeholders would no longer be found.
    source += escapeRegExp(text.en.slice(at, match.index));
    // A name used twice must stand for the same value both times.
    const seen = names.indexOf(match[1]);
    if (seen >= 0) {
      // A back-reference opens no group, so names and groups stay paired. In '"{member}" must lie
      // between -{n} and {n}.' the second {n} finds index 1 and becomes \2: "-90 and 90" matches,
      // "-90 and 80" does not. The literal text after a repeated name must not begin with a digit,
      // which would be read as part of the group number.
      source += `\\${seen + 1}`;
    } else {
      names.push(match[1]);
      // Takes at least one character, so an empty value does not match, and as few as the rest of
      // the pattern allows. Two placeholders need literal text between them, or the first would
      // get a single character and the second the remainder.
      source += "(.+?)";
    }
    at = match.index + match[0].length;
  }
  // The literal tail after the last placeholder, or the whole text when there was none.
  source += escapeRegExp(text.en.slice(at));
  // The anchors demand the whole text, so a refusal that merely contains a known sentence is not
  // translated. The s flag lets a value span line breaks. There is no g flag on purpose of reuse:
  // exec then starts at the beginning each time, though the pattern is shared by all calls.
  return { pattern: new RegExp(`^${source}$`, "s"), names, de: text.de };
}

/**
 * Compiled once when the module loads, so the constants used by compile must be declared above
 * this line. Since map also passes the index and the array, a second parameter added to compile
 * would receive the index.
 */
const compiledTexts = refusalTexts.map(compile);
/**
 * Keeps the keys of the phrase tables, as a placeholder finds its table by its own name. Adding a
 * table therefore affects every text with a placeholder of that name: its values must then be in
 * the table, or the entry no longer applies.
 */
const compiledPhrases: Record<string, CompiledText[]> = Object.fromEntries(
  Object.entries(phraseTables).map(([name, table]) => [name, table.map(compile)]),
);

/**
 * Used for whole refusals and, by calling itself, for the phrases inside them. "Invalid request:
 * the body must be a JSON object." gives detail "the body must be a JSON object.", which gives
 * subject "body"; on the way back these become "der Inhalt", "der Inhalt muss ein JSON-Objekt
 * sein." and finally "Ungültige Anfrage: der Inhalt muss ein JSON-Objekt sein." The nesting ends
 * because no table refers back to itself.
 */
function germanOf(text: string, entries: readonly CompiledText[]): string | null {
  for (const entry of entries) {
    const match = entry.pattern.exec(text);
    if (match === null) continue;
    const values = new Map<string, string>();
    let complete = true;
    entry.names.forEach((name, index) => {
      // Group 0 is the whole match, hence the shift by one.
      const value = match[index + 1];
      const table = compiledPhrases[name];
      // Without a table, as for {n} or {member}, the value is carried over unchanged; with one it
      // must be found there.
      const translated = table === undefined ? value : germanOf(value, table);
      // One unknown phrase rules out the entry, so a German sentence never carries an untranslated
      // English phrase from a table. forEach cannot stop early; the remaining names are still
      // looked up, and their values are dropped.
      if (translated === null) complete = false;
      else values.set(name, translated);
    });
    // "Too many map searches from your address; try again in 30 seconds." first matches "Too many
    // {what}; try again {wait}.", but the what table lacks "map searches from your address", so
    // the loop continues to the later entry for map searches. The replacement is a function so
    // that a "$" in a value is inserted as it stands, not read as a replacement pattern.
    if (complete) return entry.de.replace(placeholder, (_, name: string) => values.get(name) ?? "");
  }
  return null;
}

/** The German text of an English refusal, or null when the catalogue has no entry for it. */
export function germanRefusal(text: string): string | null {
  // Null keeps "not in the catalogue" apart from a translation, so the caller chooses the
  // fallback.
  return germanOf(text, compiledTexts);
}

/** The refusal text in the language; a text the catalogue does not know stays as it is. */
export function refusalIn(text: string, language: Language): string {
  // Refusals are written in English, so no pattern has to be tried.
  if (language === "en") return text;
  // Returning the same text for an unknown refusal also tells answerIn that nothing changed, and
  // it then leaves that part of the answer uncopied.
  return germanRefusal(text) ?? text;
}
