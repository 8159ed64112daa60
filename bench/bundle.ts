import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface JsSize {
  bytes: number;
  files: string[];
}

/** Chunks a built chunk imports statically (they load with it), by path in the dist folder. */
function staticImports(distDir: string, file: string): string[] {
  const code = readFileSync(join(distDir, file), 'utf8');
  const found: string[] = [];
  for (const match of code.matchAll(
    /(?:\bimport|\bexport)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g,
  ))
    found.push(relative(distDir, join(distDir, dirname(file), match[1]!)));
  return found;
}

function closure(distDir: string, starts: string[], known = new Set<string>()): string[] {
  const files: string[] = [];
  const queue = starts.filter((file) => !known.has(file));
  for (const file of queue) known.add(file);
  while (queue.length > 0) {
    const file = queue.shift()!;
    files.push(file);
    for (const next of staticImports(distDir, file)) {
      if (known.has(next)) continue;
      known.add(next);
      queue.push(next);
    }
  }
  return files;
}

function gzipBytes(distDir: string, files: string[]): number {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(distDir, file))).length, 0);
}

/** Gzip size of the JavaScript the built index.html loads before the first screen: entry, preloads and
 * every chunk they import statically. */
export function initialJsGzipBytes(distDir: string): JsSize {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const starts: string[] = [];
  for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) starts.push(match[1]!);
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g))
    starts.push(match[1]!);
  const files = closure(
    distDir,
    starts.map((file) => file.replace(/^\.?\//, '')),
  );
  return { bytes: gzipBytes(distDir, files), files };
}

/** Gzip size of a lazily loaded module's chunk (named after its source file) and what it brings that the
 * first screen's JavaScript does not. */
export function lazyChunkGzipBytes(distDir: string, sourceName: string): JsSize | null {
  const chunk = readdirSync(join(distDir, 'assets')).find(
    (name) => name.startsWith(`${sourceName}-`) && name.endsWith('.js'),
  );
  if (!chunk) return null;
  const files = closure(distDir, [`assets/${chunk}`], new Set(initialJsGzipBytes(distDir).files));
  return { bytes: gzipBytes(distDir, files), files };
}

/** Gzip size of each built file, by its path in the dist folder. */
export function gzipSizeOf(distDir: string, file: string): number {
  return gzipBytes(distDir, [file]);
}
