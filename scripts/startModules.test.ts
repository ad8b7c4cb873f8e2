import { encodeMappings } from './sourceMap';
import { evaluatedSources, evaluationTimes, indexBundle, type CpuProfile } from './startModules';

// A bundle of three modules as Metro writes them (one of them over two lines), with its source map,
// and what chromium would report for it: which modules ran, and who spent the time.

const LINES = [
  'var __BUNDLE_START_TIME__=0;function metroRequire(){}',
  '__d(function(g,r,i,a,m,e,d){r(d[0]);function later(){}},0,[1]);',
  '__d(function(g,r,i,a,m,e,d){var t=`one',
  'two`;function used(){}},1,[]);',
  '__d(function(g,r,i,a,m,e,d){function staff(){}},2,[]);',
];
const JS = LINES.join('\n');
const SOURCES = ['__prelude__', '/routes/_layout.tsx', '/node_modules/react/index.js', '/ui/staff/Staff.tsx'];

// Each line's spans: [column, source]; the wrapper's first characters map to the prelude, as Metro's may.
const SPANS: [number, number][][] = [[[0, 0]], [[0, 0], [4, 1], [29, 1]], [[0, 0], [4, 2], [29, 2]], [[0, 2]], [[0, 0], [4, 3], [29, 3]]];

const URL_ = 'http://127.0.0.1:8787/_expo/static/js/web/entry-abc.js';
const index = indexBundle(JS, { sources: SOURCES, mappings: encodeMappings(SPANS) });
// A chunk the page names, so it loads (its top level runs) beside the entry, holding one staff module.
const COMMON_URL = 'http://127.0.0.1:8787/_expo/static/js/web/__common-abc.js';
const common = indexBundle(LINES[4], { sources: SOURCES, mappings: encodeMappings([[[0, 3], [4, 3], [29, 3]]]) });
const indexFor = (url: string) => (url === URL_ ? index : url === COMMON_URL ? common : undefined);
const at = (line: number, text: string) => LINES.slice(0, line).join('\n').length + (line ? 1 : 0) + LINES[line].indexOf(text);

test('every line belongs to its module, a continued line too', () => {
  expect(index.lineSource).toEqual([SOURCES[0], SOURCES[1], SOURCES[2], SOURCES[2], SOURCES[3]]);
  expect(index.factoryBody.map((b) => b > 0)).toEqual([false, true, true, false, true]);
});

test('a module ran when any of its functions was called, and only then', () => {
  const coverage = [
    {
      url: URL_,
      functions: [
        { ranges: [{ startOffset: 0, count: 1 }] },
        { ranges: [{ startOffset: at(1, 'function(g'), count: 1 }] },
        { ranges: [{ startOffset: at(1, 'function later'), count: 0 }] },
        // Called on the second line of its module.
        { ranges: [{ startOffset: at(3, 'function used'), count: 2 }] },
        { ranges: [{ startOffset: at(4, 'function(g'), count: 0 }] },
        { ranges: [{ startOffset: at(4, 'function staff'), count: 0 }] },
      ],
    },
    // Loading the chunk runs its top level, which only defines the module.
    {
      url: COMMON_URL,
      functions: [{ ranges: [{ startOffset: 0, count: 1 }] }, { ranges: [{ startOffset: LINES[4].indexOf('function(g'), count: 0 }] }],
    },
    // Another script's offsets are not this bundle's.
    { url: 'http://127.0.0.1:8787/other.js', functions: [{ ranges: [{ startOffset: at(4, 'function staff'), count: 5 }] }] },
  ];
  expect([...evaluatedSources(coverage, indexFor)].sort()).toEqual(['/node_modules/react/index.js', '/routes/_layout.tsx', '__prelude__']);
});

test("a module's evaluation counts what its factory calls, less the modules it requires on the way", () => {
  const frame = (lineNumber: number, text: string) => ({ url: URL_, lineNumber, columnNumber: LINES[lineNumber].indexOf(text) });
  const profile: CpuProfile = {
    nodes: [
      { id: 1, callFrame: { url: '', lineNumber: -1, columnNumber: -1 }, children: [2, 6] },
      { id: 2, callFrame: frame(1, 'function(g'), children: [3, 4] }, // the layout's factory
      { id: 3, callFrame: frame(0, 'function metroRequire'), children: [5] }, // requiring react
      { id: 4, callFrame: frame(1, 'function later'), children: [] },
      { id: 5, callFrame: frame(2, 'function(g'), children: [] }, // react's factory
      { id: 6, callFrame: frame(3, 'function used'), children: [] }, // a render, after evaluation
    ],
    samples: [2, 2, 3, 5, 5, 5, 4, 6, 1],
    timeDeltas: [100, 100, 100, 100, 100, 100, 100, 100, 100],
  };
  expect(Object.fromEntries(evaluationTimes(profile, indexFor))).toEqual({ '/routes/_layout.tsx': 400, '/node_modules/react/index.js': 300 });
});
