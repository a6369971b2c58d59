/**
 * The guard every npm script that needs the project's Node runs first: it
 * lets the scripts go on only on a Node of package.json's engines range, and
 * otherwise names the one fix.
 */
const { fits, requireNode } = require('../scripts/require-node') as {
  fits(version: string, range: string): boolean;
  requireNode(version?: string, range?: string): boolean;
};

describe('the Node guard', () => {
  it.each<[string, boolean]>([
    ['24.12.0', true],
    ['v24.24.0', true],
    ['24.13.1', true],
    ['24.11.9', false],
    ['20.20.2', false],
    ['22.12.0', false],
    ['25.0.0', false],
  ])('takes Node %s: %p', (version, ok) => {
    expect(fits(version, '^24.12.0')).toBe(ok);
  });

  it('names the fix, and the Node it found', () => {
    const said = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(requireNode('20.20.2', '^24.12.0')).toBe(false);
    expect(said.mock.calls[0]![0]).toMatch(
      /this shell has Node 20\.20\.2[\s\S]*\. scripts\/use-node\.sh/,
    );
    said.mockRestore();
  });

  it("reads the range from package.json's engines", () => {
    expect(requireNode(process.versions.node)).toBe(true);
  });
});
