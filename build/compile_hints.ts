import { access, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** The comment by which V8 compiles every function of a script at once, on the thread that streams it in. */
export const ALL_FUNCTIONS_CALLED_ON_LOAD = '//# allFunctionsCalledOnLoad';

function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

/**
 * Marks the app's entry chunk for eager compilation. Nearly all of it runs in the app's first render, right
 * after the first paint, when a tap may already be waiting: compiled function by function on first call, a third
 * to a half of that render went to compiling. Engines without such hints read a comment. Written into the file
 * once it is on disk: the minifier drops every comment it does not know.
 */
export function compileHints(): Plugin {
  return {
    name: 'tanbuluo:compile-hints',
    apply: 'build',
    async writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || !options.dir) continue;
        const file = join(options.dir, chunk.fileName);
        await writeFile(file, `${ALL_FUNCTIONS_CALLED_ON_LOAD}\n${await readFile(file, 'utf8')}`);
        // A source map, where one is built, starts its mappings one line lower.
        const map = `${file}.map`;
        if (!(await exists(map))) continue;
        const parsed = JSON.parse(await readFile(map, 'utf8')) as { mappings: string };
        parsed.mappings = `;${parsed.mappings}`;
        await writeFile(map, JSON.stringify(parsed));
      }
    },
  };
}
