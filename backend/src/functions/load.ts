// Loads every server function of backend/supabase/functions/<name>/index.ts (folders starting with "_"
// or "." hold shared code) and its JWT setting from backend/supabase/config.toml, as deployed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parse } from 'smol-toml';
import type { FunctionHandler } from '../../supabase/functions/_shared/http.ts';

export const FUNCTIONS_DIR = fileURLToPath(new URL('../../supabase/functions/', import.meta.url));

export interface DeployedFunction {
  name: string;
  handler: FunctionHandler;
  /** The platform checks the caller's JWT before the function runs (the hosted default). */
  verifyJwt: boolean;
}

/** The `verify_jwt` of each function named in config.toml. */
export function jwtSettings(configToml: string): Map<string, boolean> {
  const functions = (parse(configToml).functions ?? {}) as Record<string, { verify_jwt?: unknown }>;
  const out = new Map<string, boolean>();
  for (const [name, settings] of Object.entries(functions)) {
    if (typeof settings?.verify_jwt === 'boolean') out.set(name, settings.verify_jwt);
  }
  return out;
}

export function functionNames(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter(
      (e) => e.isDirectory() && !/^[_.]/.test(e.name) && fs.existsSync(path.join(dir, e.name, 'index.ts')),
    )
    .map((e) => e.name)
    .sort();
}

export async function loadFunctionFolders(dir = FUNCTIONS_DIR): Promise<DeployedFunction[]> {
  const configFile = path.join(dir, '..', 'config.toml');
  const jwt = fs.existsSync(configFile) ? jwtSettings(fs.readFileSync(configFile, 'utf8')) : new Map();
  const out: DeployedFunction[] = [];
  for (const name of functionNames(dir)) {
    const mod = (await import(pathToFileURL(path.join(dir, name, 'index.ts')).href)) as {
      handler?: unknown;
    };
    if (typeof mod.handler !== 'function') throw new Error(`server function ${name} exports no handler`);
    out.push({ name, handler: mod.handler as FunctionHandler, verifyJwt: jwt.get(name) ?? true });
  }
  return out;
}
