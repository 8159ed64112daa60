import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { lockTemplate } from '../src/db/template.js';

let dir: string;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velbino-lock-'));
  file = path.join(dir, 'template.tar');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the lock on building a test database template', () => {
  it('one holder at a time; the waiter takes the template once it is written', async () => {
    const release = await lockTemplate(file);
    expect(release).toBeTypeOf('function');
    const waiting = lockTemplate(file);
    fs.writeFileSync(file, 'dump');
    release!();
    expect(await waiting).toBeNull();
  });

  it.each([
    ['a process that has ended', () => String(spawnSync(process.execPath, ['-e', '0']).pid)],
    ['nobody, long ago', () => ''],
  ])('a lock left by %s is taken over', async (_l, holder) => {
    fs.writeFileSync(`${file}.lock`, holder());
    const old = new Date(Date.now() - 60_000);
    fs.utimesSync(`${file}.lock`, old, old);
    const release = await lockTemplate(file);
    expect(release).toBeTypeOf('function');
    release!();
    expect(fs.existsSync(`${file}.lock`)).toBe(false);
  });
});
