import { readdirSync, readFileSync, statSync } from "node:fs";
import { basename, join } from "node:path";
import ts from "typescript";
import { phraseTables, type RefusalText, refusalTexts } from "../../src/plugins/refusalTexts";

/*
 * Texts as shapes: a shape is a text in which "\u0000" stands for any run of characters, so the
 * server's source (where `${...}` varies) and the catalogue (where `{name}` varies) can be compared.
 */

export const any = "\u0000";

/** Whether some text has both shapes. */
export function shapesMeet(a: string, b: string): boolean {
  const seen = new Set<number>();
  const width = b.length + 1;
  const meet = (i: number, j: number): boolean => {
    if (i === a.length && j === b.length) return true;
    const key = i * width + j;
    if (seen.has(key)) return false;
    seen.add(key);
    if (i < a.length && a[i] === any && (meet(i + 1, j) || (j < b.length && meet(i, j + 1)))) return true;
    if (j < b.length && b[j] === any && (meet(i, j + 1) || (i < a.length && meet(i + 1, j)))) return true;
    return i < a.length && j < b.length && a[i] !== any && a[i] === b[j] && meet(i + 1, j + 1);
  };
  return meet(0, 0);
}

/** The English shapes of a catalogue text, its phrase placeholders spelt out with their table's texts. */
export function englishShapes(text: RefusalText): string[] {
  let shapes = [""];
  let at = 0;
  for (const match of text.en.matchAll(/\{(\w+)\}/g)) {
    const literal = text.en.slice(at, match.index);
    const table = phraseTables[match[1]];
    const parts = table === undefined ? [any] : table.flatMap(englishShapes);
    shapes = shapes.flatMap((shape) => parts.map((part) => shape + literal + part));
    at = match.index + match[0].length;
  }
  return shapes.map((shape) => shape + text.en.slice(at));
}

export const catalogueShapes: { text: RefusalText; shapes: string[] }[] = refusalTexts.map((text) => ({
  text,
  shapes: englishShapes(text),
}));

/**
 * Files whose sentences are not refusals: the demo content (stored data), the confirmation mail,
 * which speaks both languages at once, and the operator's command line, which speaks to the operator.
 */
const notRefusals = new Set(["demoSeed.ts", "verification.ts", "adminCommands.ts"]);

export interface SourceText {
  file: string;
  shape: string;
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return name.endsWith(".ts") ? [path] : [];
  });
}

/** Is the literal the value of an `en` or `de` member, a text that is already bilingual? */
function isLanguagePair(node: ts.Node): boolean {
  const parent = node.parent;
  return (
    ts.isPropertyAssignment(parent) &&
    parent.initializer === node &&
    ts.isIdentifier(parent.name) &&
    (parent.name.text === "en" || parent.name.text === "de")
  );
}

/** Every text and template literal of the server's source, as shapes. */
export function sourceTexts(folder: string): SourceText[] {
  const texts: SourceText[] = [];
  for (const file of sourceFiles(folder)) {
    if (notRefusals.has(basename(file))) continue;
    const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      let shape: string | null = null;
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) shape = node.text;
      else if (ts.isTemplateExpression(node)) {
        shape = node.head.text + node.templateSpans.map((span) => any + span.literal.text).join("");
      }
      if (shape !== null && !isLanguagePair(node)) texts.push({ file, shape });
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return texts;
}

/** A literal written as a sentence for a reader: capital or quoted start, a full stop at the end. */
export function readsAsSentence(shape: string): boolean {
  return /^[A-Z"]/.test(shape) && /[.!?]$/.test(shape) && shape.includes(" ");
}
