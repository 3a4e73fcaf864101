import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// No text reaches the page as markup or as code: the app builds its DOM through Preact (text nodes, properties),
// so a project name or any other stored text can never turn into elements or script. This scan holds every
// source file to that; a use that is truly needed goes into ALLOWED with the reason it is safe.

interface Sink {
  file: string;
  line: number;
  sink: string;
}

/** Reviewed exceptions: file (from the project root), sink name, and why it cannot carry stored text. */
const ALLOWED: { file: string; sink: string; why: string }[] = [];

const MARKUP_PROPERTIES = new Set(['innerHTML', 'outerHTML', 'srcdoc']);
const MARKUP_METHODS = new Set(['insertAdjacentHTML', 'createContextualFragment', 'setHTMLUnsafe', 'parseHTMLUnsafe']);
const TIMERS = new Set(['setTimeout', 'setInterval']);

function memberName(node: ts.Node): string | undefined {
  if (ts.isPropertyAccessExpression(node)) return node.name.text;
  if (ts.isElementAccessExpression(node) && ts.isStringLiteralLike(node.argumentExpression))
    return node.argumentExpression.text;
  return undefined;
}

function isAssignment(kind: ts.SyntaxKind): boolean {
  return kind >= ts.SyntaxKind.FirstAssignment && kind <= ts.SyntaxKind.LastAssignment;
}

/** Every place in `source` where text could become markup or code. Reading `innerHTML` is no sink. */
// biome-ignore lint/suspicious/noExportsInTest: the scanner is checked by its own cases below
export function findSinks(file: string, source: string): Sink[] {
  const tsx = /\.[jt]sx$/.test(file);
  const sf = ts.createSourceFile(
    file,
    source,
    ts.ScriptTarget.Latest,
    true,
    tsx ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const found: Sink[] = [];
  const add = (node: ts.Node, sink: string) =>
    found.push({ file, line: sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1, sink });
  const visit = (node: ts.Node) => {
    if (ts.isBinaryExpression(node) && isAssignment(node.operatorToken.kind)) {
      const name = memberName(node.left);
      if (name && MARKUP_PROPERTIES.has(name)) add(node, name);
    } else if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
      const callee = node.expression;
      const name = ts.isIdentifier(callee) ? callee.text : memberName(callee);
      const first = node.arguments?.[0];
      if (name && MARKUP_METHODS.has(name)) add(node, name);
      else if ((name === 'write' || name === 'writeln') && !ts.isIdentifier(callee)) {
        const target = (callee as ts.PropertyAccessExpression | ts.ElementAccessExpression).expression;
        if (/\bdocument$/.test(target.getText(sf))) add(node, `document.${name}`);
      } else if (name === 'eval' && ts.isCallExpression(node)) add(node, 'eval');
      else if (name === 'Function') add(node, 'Function');
      // A timer given text evaluates it.
      else if (name && TIMERS.has(name) && first && (ts.isStringLiteralLike(first) || ts.isTemplateExpression(first)))
        add(node, `${name} with text`);
    } else if (ts.isJsxAttribute(node) && node.name.getText(sf) === 'dangerouslySetInnerHTML') {
      add(node, 'dangerouslySetInnerHTML');
    } else if (
      (ts.isPropertyAssignment(node) || ts.isShorthandPropertyAssignment(node)) &&
      node.name.getText(sf).replace(/['"]/g, '') === 'dangerouslySetInnerHTML'
    ) {
      add(node, 'dangerouslySetInnerHTML');
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

const ROOT = join(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(m?[jt]sx?)$/.test(entry.name) ? [path] : [];
  });
}

describe('findSinks', () => {
  const cases: [string, string, string[]][] = [
    ['assigning innerHTML', 'el.innerHTML = name;', ['innerHTML']],
    ['appending to innerHTML', "el.innerHTML += '<b>' + name;", ['innerHTML']],
    ['innerHTML by its key', "el['innerHTML'] = name;", ['innerHTML']],
    ['outerHTML', 'el.outerHTML = `<p>${name}</p>`;', ['outerHTML']],
    ['an iframe srcdoc', 'frame.srcdoc = page;', ['srcdoc']],
    ['insertAdjacentHTML', "list.insertAdjacentHTML('beforeend', row);", ['insertAdjacentHTML']],
    ['a contextual fragment', 'range.createContextualFragment(text);', ['createContextualFragment']],
    ['setHTMLUnsafe', 'el.setHTMLUnsafe(text);', ['setHTMLUnsafe']],
    ['document.write', 'document.write(text); window.document.writeln(text);', ['document.write', 'document.writeln']],
    [
      'eval and Function',
      "eval(code); const f = new Function('a', code); Function(code);",
      ['eval', 'Function', 'Function'],
    ],
    [
      'a timer given text',
      "setTimeout('tick()', 10); window.setInterval(`run(${n})`, 5);",
      ['setTimeout with text', 'setInterval with text'],
    ],
    [
      'dangerouslySetInnerHTML in JSX',
      'const v = <div dangerouslySetInnerHTML={{ __html: name }} />;',
      ['dangerouslySetInnerHTML'],
    ],
    [
      'dangerouslySetInnerHTML in props',
      "h('div', { dangerouslySetInnerHTML: { __html: name } });",
      ['dangerouslySetInnerHTML'],
    ],
    // Not sinks: reading markup, text content, a function given to a timer, writes to other things.
    ['reading innerHTML', 'const html = el.innerHTML; expect(a.innerHTML).toBe(b.innerHTML);', []],
    ['text content', 'el.textContent = name; el.innerText = name;', []],
    ['a timer given a function', 'setTimeout(() => tick(), 10);', []],
    ['other writes', "stream.write(text); writer.writeln(text); el.dataset.innerHTML === 'x';", []],
    ['the words in comments and strings', "// el.innerHTML = x\nconst s = 'document.write(x)';", []],
  ];
  it.each(cases)('%s', (_name, source, sinks) => {
    expect(findSinks('case.tsx', source).map((s) => s.sink)).toEqual(sinks);
  });
});

describe('the app’s sources', () => {
  const files = [...sourceFiles(join(ROOT, 'src')), ...sourceFiles(join(ROOT, 'public'))];
  const found = files.flatMap((path) => findSinks(relative(ROOT, path), readFileSync(path, 'utf8')));

  it('are all scanned', () => {
    expect(files.length).toBeGreaterThan(50);
    expect(files.some((f) => f.endsWith('main.tsx'))).toBe(true);
  });

  it('write no text as markup or code outside the reviewed exceptions', () => {
    const unreviewed = found.filter((s) => !ALLOWED.some((a) => a.file === s.file && a.sink === s.sink));
    expect(unreviewed).toEqual([]);
  });
});
