// Says in one line, and stops, when this Node is older than the one package.json asks for. Written for
// old Node versions too (no syntax newer than Node 12's).
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const wanted = /(\d+)\.(\d+)/.exec(pkg.engines.node);
const need = [Number(wanted[1]), Number(wanted[2])];
const have = process.versions.node.split('.').map(Number);
if (have[0] < need[0] || (have[0] === need[0] && have[1] < need[1])) {
  console.error(
    'Velbino needs Node ' +
      need.join('.') +
      ' or later, as Vite does; this is Node ' +
      process.versions.node +
      ' (see "Commands" in README.md).',
  );
  process.exit(1);
}
