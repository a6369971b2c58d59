/**
 * The source's floors, read from its imports: small helpers (lib/) under
 * the web view's controller (webview/), under the platform adapters
 * (services/), under the page features (page-features/), under the screens,
 * under start-up (app/). Nothing imports a floor above its own, and no
 * module reaches itself through its imports.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const src = path.join(root, 'src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [file] : [];
  });
}

const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The relative imports of `text`, resolved from `file` (type-only ones too). */
function importsOf(file: string, text: string): string[] {
  return [...text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)].flatMap(([, spec]) => {
    const base = path.resolve(path.dirname(file), spec!);
    const hit = EXTENSIONS.map((ext) => base + ext).find(
      (candidate) => existsSync(candidate) && statSync(candidate).isFile(),
    );
    return hit ? [hit] : [];
  });
}

/** The floor of a file: what it may import is on its floor or below. */
function floorOf(file: string): string {
  const relative = path.relative(root, file).split(path.sep);
  if (relative[0] !== 'src') return 'outside';
  return relative[1]!.replace(/\.tsx?$/, '');
}

const ALLOWED: Record<string, readonly string[]> = {
  lib: ['lib'],
  webview: ['lib', 'webview'],
  services: ['lib', 'webview', 'services', 'outside'],
  'page-features': ['lib', 'webview', 'services', 'page-features'],
  screens: ['lib', 'webview', 'services', 'page-features', 'screens', 'app'],
  app: ['lib', 'webview', 'services', 'page-features', 'screens', 'app', 'outside'],
};

/** Start-up proper: the modules that make the screens, which no screen may import. */
const START_UP = ['app/main.tsx', 'app/app-root.tsx', 'app/platform-services.ts'].map((file) =>
  path.join(src, file),
);

const files = sources(src);
const graph = new Map(files.map((file) => [file, importsOf(file, readFileSync(file, 'utf8'))]));
const name = (file: string) => path.relative(root, file);

describe('the source layout', () => {
  it("holds only folders at src's root", () => {
    expect(readdirSync(src).filter((entry) => statSync(path.join(src, entry)).isFile())).toEqual(
      [],
    );
  });

  it('has every module on a floor the table names', () => {
    expect(files.map(floorOf).filter((floor) => !(floor in ALLOWED))).toEqual([]);
  });

  it('imports nothing from a floor above', () => {
    const upward = [...graph].flatMap(([file, imports]) =>
      imports
        .filter(
          (target) =>
            !ALLOWED[floorOf(file)]!.includes(floorOf(target)) ||
            (floorOf(file) === 'screens' && START_UP.includes(target)),
        )
        .map((target) => `${name(file)} -> ${name(target)}`),
    );
    expect(upward).toEqual([]);
  });

  it('has no module that reaches itself through its imports', () => {
    const circles: string[] = [];
    const done = new Set<string>();
    const visit = (file: string, trail: string[]) => {
      if (trail.includes(file)) {
        circles.push([...trail.slice(trail.indexOf(file)), file].map(name).join(' -> '));
        return;
      }
      if (done.has(file)) return;
      for (const target of graph.get(file) ?? []) visit(target, [...trail, file]);
      done.add(file);
    };
    for (const file of files) visit(file, []);
    expect(circles).toEqual([]);
  });

  it('finds the layering faults it is there for', () => {
    const lib = path.join(src, 'lib/url-parts.ts');
    const feature = path.join(src, 'page-features/printing/printing.ts');
    expect(importsOf(lib, "import { x } from '../page-features/printing/printing';")).toEqual([
      feature,
    ]);
    expect(ALLOWED[floorOf(lib)]).not.toContain(floorOf(feature));
  });
});
