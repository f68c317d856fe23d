import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The web build's lazy copy of react-native-web's index must name the same exports. */
describe('lazy react-native-web index', () => {
  const root = path.resolve(__dirname, '..');
  const read = (p: string) => readFileSync(path.join(root, p), 'utf8');

  it('has every export of the package index, from the same file, and nothing else', () => {
    const index = read('node_modules/react-native-web/dist/index.js');
    const lines = index
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l && !l.startsWith('//'));
    const theirs = lines.map((l) => {
      const m = /^export \{ default as (\w+) \} from '\.\/exports\/(\w+)';$/.exec(l);
      // A line of another form is an index this copy does not know how to follow.
      expect(m).not.toBeNull();
      return `${m![1]} ${m![2]}`;
    });
    const ours = [
      ...read('metro/lazyReactNativeWeb.js').matchAll(
        /^ {2}(\w+): \(\) => require\('react-native-web\/dist\/exports\/(\w+)'\),$/gm,
      ),
    ].map((m) => `${m[1]} ${m[2]}`);
    expect(ours).toEqual(theirs);
  });

  it('loads an export when it is read, once', () => {
    jest.isolateModules(() => {
      const loaded: string[] = [];
      jest.doMock('react-native-web/dist/exports/View', () => {
        loaded.push('View');
        return { __esModule: true, default: 'the view' };
      });
      jest.doMock('react-native-web/dist/exports/Button', () => {
        loaded.push('Button');
        return { __esModule: true, default: 'the button' };
      });
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const lazy = require('./lazyReactNativeWeb') as Record<string, unknown>;
      expect(loaded).toEqual([]);
      expect(lazy.__esModule).toBe(true);
      expect(lazy.View).toBe('the view');
      expect(lazy.View).toBe('the view');
      expect(loaded).toEqual(['View']);
      expect(Object.keys(lazy)).toContain('Button');
      expect(loaded).toEqual(['View']);
    });
  });
});
