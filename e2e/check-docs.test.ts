/**
 * The documentation check on a small fixture repository: which links and
 * lines it reports, and the anchors it takes headings to have.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { anchorsOf, checkMarkdown, documentationFiles, headingAnchor } from '../scripts/check-docs';

/**
 * Made while the file loads, so the path exists before a test runs. The hook removes the whole
 * tree once the file's tests are done; `force` keeps a directory that is already gone from
 * counting as an error.
 */
const root = mkdtempSync(path.join(tmpdir(), 'larkspan-docs-'));
after(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes each entry at its path below `root`. The parent directory comes first, since
 * `writeFileSync` does not create one, and `recursive` lets `mkdirSync` accept a directory that is
 * already there. Nothing is cleared beforehand: a second call would add to the files of the first.
 */
function repository(files: Record<string, string>) {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
}

describe('the documentation check', () => {
  it('gives headings the anchors GitHub gives them', () => {
    // Punctuation goes but the spaces around it stay, and each space becomes a hyphen: "Café & co"
    // loses the `&`, keeps two spaces and gives `café--co`.
    const cases: [string, string][] = [
      ["2. Make it your organisation's app", '2-make-it-your-organisations-app'],
      ['Tests, and how CI runs them', 'tests-and-how-ci-runs-them'],
      ['The `check:web-app` rules', 'the-checkweb-app-rules'],
      ['Café & co — Ärger', 'café--co--ärger'],
    ];
    for (const [heading, anchor] of cases) assert.equal(headingAnchor(heading), anchor, heading);
    // A repeated heading gets a counter, so the second and third "Notes" become `notes-1` and
    // `notes-2`. The fenced line takes no anchor, and the closing `#` of the last heading is not
    // part of its text.
    assert.deepEqual(
      [...anchorsOf('# Notes\n## Notes\n```\n# not a heading\n```\n## Notes #\n')],
      ['notes', 'notes-1', 'notes-2'],
    );
  });

  it('reports each link that does not resolve, and each line wider than 100 columns', () => {
    repository({
      LICENSE: 'MIT\n',
      'docs/guide.md': '# Guide\n\n## 1. Prerequisites\n\nSee [the licence](../LICENSE).\n',
      'README.md': [
        '# Project',
        '[fine](docs/guide.md#1-prerequisites) [also fine](#project) [web](https://example.org/x)',
        '[no file](docs/missing.md) [no heading](docs/guide.md#prerequisites)',
        '[outside](../elsewhere.md) `[in code](nowhere.md)`',
        '<img src="docs/screenshots/none.png" alt="">',
        '```',
        '[in a fence](nowhere.md)',
        '```',
        `${'x'.repeat(100)}`,
        `${'é'.repeat(101)}`,
      ].join('\n'),
    });
    // LICENSE is in the repository but not in this list, although a link to it resolves.
    assert.deepEqual(documentationFiles(root), ['README.md', 'docs/guide.md']);
    assert.deepEqual(checkMarkdown(root, 'docs/guide.md'), []);
    assert.deepEqual(
      checkMarkdown(root, 'README.md').map((p) => `${p.line}: ${p.text}`),
      [
        '3: docs/missing.md: no file docs/missing.md',
        '3: docs/guide.md#prerequisites: no heading #prerequisites in docs/guide.md',
        '4: ../elsewhere.md leaves the repository',
        '5: docs/screenshots/none.png: no file docs/screenshots/none.png',
        '10: 101 columns, wider than 100',
      ],
    );
  });
});
