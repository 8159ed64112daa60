// Checks the import graph: no import circles in app/src or backend/src, and in app/src every import
// runs down the layers (screens → widgets → providers → services → models/utils/platform; the shell in
// main/ sits on top; platform/ imports nothing of the app). Run by `npm run lint`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import madge from 'madge';

const root = fileURLToPath(new URL('..', import.meta.url));

// Imports that still run the wrong way, each waiting for its own fix (paths relative to app/src); the
// check warns once one no longer occurs.
const ALLOWED_CIRCLES = [];
const ALLOWED_ARROWS = [];

const RANK = { shell: 6, screens: 5, widgets: 4, providers: 3, services: 2, base: 1, platform: 0 };

// A file's layer: the first pattern that matches its path under app/src.
const LAYERS = [
  [/^main(\.tsx$|\/)/, 'shell'],
  [/(^|\/)screens\//, 'screens'],
  [/(^|\/)(widgets|components|painters)\//, 'widgets'],
  [/(^|\/)providers\//, 'providers'],
  [/(^|\/)services\//, 'services'],
  [/(^|\/)(models|utils|engine|game)\//, 'base'],
  [/^(theme|l10n)\/|^config\.ts$|\.d\.ts$/, 'base'],
  [/^platform\//, 'platform'],
  // Folders that hold several layers, file by file.
  [/^ludo\//, 'services'],
  [/^games\/(activeSession|instantCall)\.ts$/, 'services'],
  [/^games\/instantUi\.tsx$/, 'widgets'],
  // The room frame: its controller, its hooks and parts, and its services (every other .ts file).
  [/^games\/room\/\w+Controller\.ts$/, 'providers'],
  [/^games\/room\/(use\w+\.tsx?|\w+\.tsx)$/, 'widgets'],
  [/^games\/room\/\w+\.ts$/, 'services'],
];

const isTest = (file) => /\.test\.tsx?$/.test(file);

function layerOf(file) {
  for (const [pattern, layer] of LAYERS) if (pattern.test(file)) return layer;
  return null;
}

const key = (files) => [...files].sort().join(' ');
const allowedCircles = new Set(ALLOWED_CIRCLES.map(key));
const allowedArrows = new Set(ALLOWED_ARROWS.map(([from, to]) => `${from} -> ${to}`));

function graph(dir) {
  return madge(join(root, dir, 'src'), {
    fileExtensions: ['ts', 'tsx'],
    tsConfig: join(root, dir, 'tsconfig.json'),
  });
}

const problems = [];
const seen = new Set();

for (const dir of ['app', 'backend']) {
  const res = await graph(dir);
  for (const circle of res.circular()) {
    // The app's tests reach the backend; its circles are reported from backend/src.
    if (circle.some((file) => file.startsWith('../'))) continue;
    if (dir === 'app' && allowedCircles.has(key(circle))) {
      seen.add(key(circle));
      continue;
    }
    problems.push(`${dir}/src: import circle ${circle.join(' > ')}`);
  }
  if (dir !== 'app') continue;

  // Tests and the helpers they share (those that import the test runner) may reach any layer.
  const src = join(root, 'app', 'src');
  const testHelper = (file) =>
    /from '(vitest|@testing-library\/[\w-]+)'/.test(readFileSync(join(src, file), 'utf8'));
  for (const [from, deps] of Object.entries(res.obj())) {
    if (from.startsWith('../') || isTest(from) || testHelper(from)) continue;
    const layer = layerOf(from);
    if (!layer) {
      problems.push(`app/src/${from}: no layer known for this path (add it to scripts/check-imports.mjs)`);
      continue;
    }
    for (const to of deps) {
      if (to.startsWith('../')) {
        problems.push(`app/src/${from} imports ${to}, outside the app`);
        continue;
      }
      const target = layerOf(to);
      if (!target) continue; // reported as an importer, or a test helper
      const wrong = layer === 'platform' ? target !== 'platform' : RANK[target] > RANK[layer];
      if (!wrong) continue;
      const arrow = `${from} -> ${to}`;
      if (allowedArrows.has(arrow)) {
        seen.add(arrow);
        continue;
      }
      problems.push(`app/src: ${layer} imports ${target}: ${arrow}`);
    }
  }
}

for (const stale of [...allowedCircles, ...allowedArrows].filter((k) => !seen.has(k))) {
  console.warn(`check-imports: the allowed exception "${stale}" no longer occurs; remove it`);
}
if (problems.length > 0) {
  for (const p of problems) console.error(p);
  console.error(`check-imports: ${problems.length} import(s) against the layers or in a circle`);
  process.exit(1);
}
console.log('check-imports: no import circle, every import runs down the layers');
