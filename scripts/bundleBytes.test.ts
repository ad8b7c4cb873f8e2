/*
 * Checks how a bundle's bytes are shared out among packages and how two such counts compare. The
 * maps are built by hand with encodeMappings, so each expected figure follows from the columns
 * given.
 */
import { bytesPerPackage, growth, HERMES_DATA, UNMAPPED } from './bundleBytes';
import { encodeMappings } from './sourceMap';

// Segments are [column, source], source -1 unmapped; sources: the app, react-native, a scoped package.
const SOURCES = ['/ui/home/Home.tsx', '/node_modules/react-native/index.js', '/node_modules/expo-router/node_modules/@expo/ui/x.ts'];

describe('bytes by package', () => {
  it('counts each span up to the next, and a line its last span to the line end', () => {
    // 26 bytes, of which the expected counts cover 25: the newline belongs to no package.
    const js = Buffer.from(['a'.repeat(10) + 'b'.repeat(5), 'c'.repeat(7) + 'd'.repeat(3)].join('\n'));
    const map = { sources: SOURCES, mappings: encodeMappings([[[0, 0], [10, 1]], [[0, 2], [7, -1]]]) };
    expect(Object.fromEntries(bytesPerPackage(js, map, false))).toEqual({ '(the app)': 10, 'react-native': 5, '@expo/ui': 7, [UNMAPPED]: 3 });
  });

  it("counts a Hermes bundle's bytes after its last function as data, not as that function's package", () => {
    const hbc = Buffer.alloc(1000);
    // Spans start at 0, 100 and 400. The first two end where the next begins, giving 100 and 300;
    // the last has no end, so its 600 go to data.
    const map = { sources: SOURCES, mappings: encodeMappings([[[0, 1], [100, 0], [400, 2]]]) };
    expect(Object.fromEntries(bytesPerPackage(hbc, map, true))).toEqual({ 'react-native': 100, '(the app)': 300, '@expo/ui': 0, [HERMES_DATA]: 600 });
  });

  it('lists what grew, largest first, then what shrank, and leaves out what stayed', () => {
    // expo-video is missing from the base and counts as 0 there.
    const app = new Map([['(the app)', 300], ['react-native', 100], ['expo-video', 40], ['color', 5]]);
    const base = new Map([['(the app)', 20], ['react-native', 100], ['color', 9]]);
    expect(growth(app, base)).toEqual([['(the app)', 280], ['expo-video', 40], ['color', -4]]);
  });
});
