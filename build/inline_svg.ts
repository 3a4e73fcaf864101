import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** One element of an SVG drawing: its tag, its attributes as written, its children. */
export interface SvgNode {
  tag: string;
  attrs: Record<string, string>;
  children: SvgNode[];
}

const PREFIX = 'virtual:svg-tree/';

/**
 * Reads a drawing made of elements and attributes only (no text, no script, no entities beyond the XML five), as
 * the app's own SVG assets are. Comments and the XML declaration are dropped; anything else is refused.
 */
export function parseSvg(source: string): SvgNode {
  const text = source.replace(/<\?xml[\s\S]*?\?>/g, '').replace(/<!--[\s\S]*?-->/g, '');
  const tag = /<\/?([A-Za-z][\w:-]*)((?:\s+[\w:-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
  const attr = /([\w:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
  const decodeEntities = (v: string) =>
    v
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  const stack: SvgNode[] = [];
  let root: SvgNode | null = null;
  let last = 0;
  for (const m of text.matchAll(tag)) {
    if (text.slice(last, m.index).trim()) throw new Error(`SVG: text is not supported: ${text.slice(last, m.index)}`);
    last = m.index + m[0].length;
    const [whole, name, rawAttrs, selfClosing] = m;
    if (whole.startsWith('</')) {
      if (stack.pop()?.tag !== name) throw new Error(`SVG: unexpected </${name}>`);
      continue;
    }
    if (/^(script|foreignObject|style)$/i.test(name)) throw new Error(`SVG: <${name}> is not supported`);
    const attrs: Record<string, string> = {};
    for (const a of rawAttrs.matchAll(attr)) {
      if (/^on/i.test(a[1]) || /href$/i.test(a[1])) throw new Error(`SVG: attribute ${a[1]} is not supported`);
      attrs[a[1]] = decodeEntities(a[2] ?? a[3] ?? '');
    }
    const node: SvgNode = { tag: name, attrs, children: [] };
    if (stack.length) stack[stack.length - 1].children.push(node);
    else if (root) throw new Error('SVG: more than one root element');
    else root = node;
    if (!selfClosing) stack.push(node);
  }
  if (text.slice(last).trim() || stack.length || !root || root.tag !== 'svg') throw new Error('SVG: not one <svg>');
  return root;
}

/**
 * `import tree from 'virtual:svg-tree/<file under public/>'` gives that SVG file as a tree of elements, so a view
 * can draw it inline (no image document of its own to build, which costs a first paint more than the elements
 * themselves) while the file stays the one source of the drawing.
 */
export function inlineSvg(): Plugin {
  let root = process.cwd();
  return {
    name: 'tanbuluo:inline-svg',
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : null;
    },
    async load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      const file = resolve(root, 'public', id.slice(PREFIX.length + 1));
      this.addWatchFile(file);
      return `export default ${JSON.stringify(parseSvg(await readFile(file, 'utf8')))};`;
    },
  };
}
