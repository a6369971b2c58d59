/**
 * The README's picture is made by a command anyone can run: the preview's
 * demo, signed in, on its Devices page, at a phone's width.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { PNG } from 'pngjs';

import { makeReadmeScreenshot } from '../scripts/readme-screenshot';

test("makes the README's picture from the preview as it is now", async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'larkspan-shot-'));
  try {
    const file = path.join(dir, 'devices.png');
    await makeReadmeScreenshot(file);
    const png = PNG.sync.read(readFileSync(file));
    assert.equal(png.width, 412);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
