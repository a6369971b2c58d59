/**
 * Makes the notification small icon from the product mark. Android draws a
 * notification's small icon from its alpha channel alone (an opaque icon
 * shows as a white square), so the icon is the mark's coloured disc in white,
 * with the mark's white kite cut out as transparency and the anti-aliased
 * edges kept as partial alpha. expo-notifications scales it to each screen
 * density at prebuild.
 *
 * Run: npx tsx scripts/make-notification-icon.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

const root = path.resolve(__dirname, '..');
const SOURCE = path.join(root, 'assets/images/icon.png');
const TARGET = path.join(root, 'assets/images/notification-icon.png');

/**
 * How much of the mark's colour a pixel carries, from 0 (the white
 * background or kite) to 1 (the disc): the mark is one colour blended with
 * white, so the distance from white, over the colour's own, measures it.
 */
function markCoverage(rgb: readonly number[], mark: readonly number[]): number {
  const distance = 3 * 255 - rgb[0]! - rgb[1]! - rgb[2]!;
  const full = 3 * 255 - mark[0]! - mark[1]! - mark[2]!;
  return Math.min(1, Math.max(0, distance / full));
}

function main(): void {
  const source = PNG.sync.read(readFileSync(SOURCE));
  const { width, height, data } = source;
  // The disc's colour, sampled at the mark's centre line left of the kite.
  const at = (Math.floor(height / 2) * width + Math.floor(width / 5)) * 4;
  const mark = [data[at]!, data[at + 1]!, data[at + 2]!];

  const icon = new PNG({ width, height });
  for (let i = 0; i < data.length; i += 4) {
    const coverage = markCoverage([data[i]!, data[i + 1]!, data[i + 2]!], mark);
    icon.data[i] = 255;
    icon.data[i + 1] = 255;
    icon.data[i + 2] = 255;
    icon.data[i + 3] = Math.round(coverage * data[i + 3]!);
  }
  writeFileSync(TARGET, PNG.sync.write(icon));
  console.log(`wrote ${path.relative(root, TARGET)} (${width}x${height}, mark colour ${mark})`);
}

main();
