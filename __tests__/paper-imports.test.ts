/**
 * The production bundle keeps only the parts of react-native-paper the app
 * uses because its Babel plugin rewrites each named import from the kit to
 * the module that holds it. A name the plugin does not know is imported from
 * the kit's index instead, which brings the whole kit in (about 180 KiB of
 * the Android bundle): every name the app imports from the kit must be one
 * the plugin knows.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const { mappings } = JSON.parse(
  readFileSync(path.join(root, 'node_modules/react-native-paper/lib/mappings.json'), 'utf8'),
) as { mappings: Record<string, unknown> };

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [file] : [];
  });
}

/** The value names of each `import { … } from 'react-native-paper'` in `text`. */
function paperImports(text: string): string[] {
  return [...text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'react-native-paper'/g)].flatMap(
    ([, names]) =>
      names!
        .split(',')
        .map((name) => name.trim())
        .filter((name) => name && !name.startsWith('type '))
        .map((name) => name.split(/\s+as\s+/)[0]!),
  );
}

describe("the app's imports from react-native-paper", () => {
  it('reads names, aliases and type imports as the plugin sees them', () => {
    expect(
      paperImports(
        "import { DefaultTheme as Light, type MD3Theme, Text } from 'react-native-paper';",
      ),
    ).toEqual(['DefaultTheme', 'Text']);
  });

  it('are all names the kit’s import rewriting knows', () => {
    const unknown = sources(path.join(root, 'src')).flatMap((file) =>
      paperImports(readFileSync(file, 'utf8'))
        .filter((name) => !(name in mappings))
        .map((name) => `${path.relative(root, file)}: ${name}`),
    );
    expect(unknown).toEqual([]);
  });
});
