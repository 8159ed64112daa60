// Writes generated/AppLocalizations*.ts from app_texts.json ({ key: [French, English] }).
// Run: node app/src/l10n/generate.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const texts = JSON.parse(readFileSync(join(here, 'app_texts.json'), 'utf8'));
const keys = Object.keys(texts);
const q = (s) => `'${s.replaceAll('\\', '\\\\').replaceAll("'", "\\'")}'`;
const header = '// Generated from ../app_texts.json by ../generate.mjs; edit those, not this file.\n';

const base = `${header}
export type LanguageCode = 'en' | 'fr';

/** The texts of one language; screens with two variants of a text pick the French one when \`isFrench\`. */
export abstract class AppLocalizations {
  /** The canonical language name, "en" or "fr". */
  abstract readonly localeName: LanguageCode;

  get isFrench(): boolean {
    return this.localeName === 'fr';
  }

  /** The French literal under the French localisation, the English one otherwise. */
  pick(french: string, english: string): string {
    return this.isFrench ? french : english;
  }

${keys.map((k) => `  /** ${texts[k][0].replaceAll('*/', '*\\/')} / ${texts[k][1].replaceAll('*/', '*\\/')} */\n  abstract get ${k}(): string;`).join('\n')}
}
`;

function lang(cls, code, index) {
  return `${header}
import { AppLocalizations } from './AppLocalizations';

export class ${cls} extends AppLocalizations {
  readonly localeName = '${code}';

${keys.map((k) => `  get ${k}(): string {\n    return ${q(texts[k][index])};\n  }`).join('\n\n')}
}
`;
}

writeFileSync(join(here, 'generated', 'AppLocalizations.ts'), base);
writeFileSync(join(here, 'generated', 'AppLocalizationsFr.ts'), lang('AppLocalizationsFr', 'fr', 0));
writeFileSync(join(here, 'generated', 'AppLocalizationsEn.ts'), lang('AppLocalizationsEn', 'en', 1));
console.log(`${keys.length} texts`);
