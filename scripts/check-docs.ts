/**
 * The documentation's own check: every relative link of README.md and
 * docs/*.md reaches a file of the repository (and, with a #fragment, a
 * heading of that file, by the anchors GitHub makes of headings), and no line
 * is wider than 100 columns, so that each reads in a terminal and a diff.
 *
 * Run: npm run check:docs (part of npm run check)
 */
import { counted } from '../src/lib/plural';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

export const WIDTH = 100;

/** The anchor GitHub gives a heading: lower case, punctuation dropped, spaces to hyphens. */
export function headingAnchor(heading: string): string {
  return heading
    .trim()
    .toLowerCase()
    .replace(/`/g, '')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/[^\p{L}\p{N}\s_-]/gu, '')
    .replace(/\s/g, '-');
}

/** The anchors of a Markdown text's headings; a repeated heading gets -1, -2, … as on GitHub. */
export function anchorsOf(markdown: string): Set<string> {
  const anchors = new Set<string>();
  const seen = new Map<string, number>();
  let fence: string | undefined;
  for (const line of markdown.split('\n')) {
    const opener = /^\s*(```|~~~)/.exec(line)?.[1];
    if (opener && (!fence || fence === opener)) {
      fence = fence ? undefined : opener;
      continue;
    }
    if (fence) continue;
    const heading = /^#{1,6}\s+(.*?)\s*#*\s*$/.exec(line)?.[1];
    if (heading === undefined) continue;
    const base = headingAnchor(heading);
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    anchors.add(count === 0 ? base : `${base}-${count}`);
  }
  return anchors;
}

export interface Problem {
  file: string;
  line: number;
  text: string;
}

/** The links and widths of one Markdown file at `file` (relative to `root`) that do not hold. */
export function checkMarkdown(root: string, file: string): Problem[] {
  const text = readFileSync(path.join(root, file), 'utf8');
  const problems: Problem[] = [];
  let fence: string | undefined;
  text.split('\n').forEach((line, index) => {
    const at = { file, line: index + 1 };
    if ([...line].length > WIDTH) {
      problems.push({ ...at, text: `${[...line].length} columns, wider than ${WIDTH}` });
    }
    const opener = /^\s*(```|~~~)/.exec(line)?.[1];
    if (opener && (!fence || fence === opener)) {
      fence = fence ? undefined : opener;
      return;
    }
    if (fence) return;
    // Inline links and images, outside code spans.
    const prose = line.replace(/`[^`]*`/g, '');
    const links = [
      ...prose.matchAll(/!?\[[^\]]*\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g),
      ...prose.matchAll(/<(?:img|a)\s[^>]*?\b(?:src|href)="([^"]+)"/g),
    ];
    for (const match of links) {
      const target = match[1]!;
      if (/^[a-z][a-z0-9+.-]*:/i.test(target)) continue; // https:, mailto: and the like
      const [filePart, fragment] = target.split('#', 2) as [string, string | undefined];
      const resolved = filePart
        ? path.normalize(path.join(path.dirname(file), decodeURIComponent(filePart)))
        : file;
      if (resolved.startsWith('..') || path.isAbsolute(resolved)) {
        problems.push({ ...at, text: `${target} leaves the repository` });
        continue;
      }
      const full = path.join(root, resolved);
      if (!existsSync(full)) {
        problems.push({ ...at, text: `${target}: no file ${resolved}` });
        continue;
      }
      if (fragment === undefined) continue;
      if (statSync(full).isDirectory() || !resolved.endsWith('.md')) {
        problems.push({ ...at, text: `${target}: a #fragment of something that is not Markdown` });
      } else if (!anchorsOf(readFileSync(full, 'utf8')).has(fragment)) {
        problems.push({ ...at, text: `${target}: no heading #${fragment} in ${resolved}` });
      }
    }
  });
  return problems;
}

/** README.md and every Markdown file under docs/. */
export function documentationFiles(root: string): string[] {
  const docs = path.join(root, 'docs');
  const under = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory()
        ? under(path.join(dir, entry.name))
        : entry.name.endsWith('.md')
          ? [path.relative(root, path.join(dir, entry.name))]
          : [],
    );
  return ['README.md', ...(existsSync(docs) ? under(docs) : [])];
}

if (require.main === module) {
  const root = path.resolve(__dirname, '..');
  const files = documentationFiles(root);
  const problems = files.flatMap((file) => checkMarkdown(root, file));
  for (const p of problems) console.error(`${p.file}:${p.line}: ${p.text}`);
  if (problems.length > 0) {
    console.error(`${counted(problems.length, 'problem')} in the documentation`);
    process.exit(1);
  }
  console.log(`documentation: ${files.length} files, every relative link resolves, lines fit`);
}
