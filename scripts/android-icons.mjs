// Draws the Android launcher icons of app/android from one football motif, with rsvg-convert
// (Debian's librsvg2-bin): the legacy square and round icons and the adaptive icon's foreground.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own place, so the working directory does not matter.
 */
const RES = fileURLToPath(new URL('../app/android/app/src/main/res/', import.meta.url));
const GREEN = '#00E676';
// A football inside the adaptive icon's safe circle (108 units, 66 of them always shown).
const BALL = `<g fill="none" stroke="${GREEN}" stroke-width="4.5" stroke-linejoin="round" stroke-linecap="round">
  <circle cx="54" cy="54" r="25"/>
  <path d="M54 44.5 63 51 59.6 61.7H48.4L45 51Z" fill="${GREEN}"/>
  <path d="M54 44.5V29.5M63 51 76.8 46.5M59.6 61.7 68.2 73.6M48.4 61.7 39.8 73.6M45 51 31.2 46.5"/>
</g>`;
const GRADIENT = `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#0D1F35"/><stop offset="1" stop-color="#040810"/></linearGradient></defs>`;

/**
 * The legacy icons crop the view to 80 units around the same centre (54, 54), so the ball of 50
 * units fills 62% of their width against 46% of the foreground's 108. The foreground has no
 * backdrop and stays transparent around the ball.
 */
const svgs = {
  ic_launcher: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="14 14 80 80">${GRADIENT}
    <rect x="14" y="14" width="80" height="80" rx="14" fill="url(#bg)"/>${BALL}</svg>`,
  ic_launcher_round: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="14 14 80 80">${GRADIENT}
    <circle cx="54" cy="54" r="40" fill="url(#bg)"/>${BALL}</svg>`,
  ic_launcher_foreground: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108">${BALL}</svg>`,
};
/**
 * Pixels per dp: a 48 dp icon comes out at 48, 72, 96, 144 and 192 pixels, the 108 dp foreground
 * at 108 to 432.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const work = mkdtempSync(join(tmpdir(), 'velbino-icons-'));
try {
  for (const [name, svg] of Object.entries(svgs)) {
    const file = join(work, `${name}.svg`);
    writeFileSync(file, svg);
    const dp = name === 'ic_launcher_foreground' ? 108 : 48;
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const px = String(Math.round(dp * scale));
      const out = join(RES, `mipmap-${density}`, `${name}.png`);
      // Throws when rsvg-convert is missing or fails, which ends the run after the clean-up in
      // finally. The mipmap folder must exist already, as nothing here creates it.
      execFileSync('rsvg-convert', ['-w', px, '-h', px, '-o', out, file]);
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
console.log('android icons written');
