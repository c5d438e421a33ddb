import fs from 'node:fs';
import path from 'node:path';

import { LEFT_OUT_PATH, animatedListResolution } from './animated_lists';

const ROOT = path.resolve(__dirname, '..');
const ANIMATED = 'node_modules/react-native-web/dist/vendor/react-native/Animated/Animated.js';
const LEFT_OUT = path.relative(ROOT, LEFT_OUT_PATH);

test.each([
  [ANIMATED, './components/AnimatedFlatList', LEFT_OUT],
  [ANIMATED, './components/AnimatedSectionList', LEFT_OUT],
  [ANIMATED, './components/AnimatedScrollView', undefined],
  [ANIMATED, './components/AnimatedView', undefined],
  ['src/screens/mesas_screen.tsx', './components/AnimatedFlatList', undefined],
  ['node_modules/react-native-web/dist/exports/FlatList/index.js', '../../vendor/react-native/FlatList', undefined],
])('from %s, %s resolves to %s', (origin, request, expected) => {
  const resolved = animatedListResolution(path.join(ROOT, origin), request);
  expect(resolved && path.relative(ROOT, resolved)).toBe(expected);
});

test('the module they resolve to is at hand and says where the lists went when drawn', () => {
  expect(fs.existsSync(LEFT_OUT_PATH)).toBe(true);
  expect(fs.existsSync(path.join(ROOT, ANIMATED))).toBe(true);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const leftOut = require(LEFT_OUT_PATH) as () => never;
  expect(() => leftOut()).toThrow(/left out of the web bundle \(scripts\/animated_lists\.js\)/);
});

/** The source and the web code of the libraries the app draws with. */
const DRAWING_CODE = [
  'src',
  'node_modules/react-native-paper/lib/module',
  'node_modules/@react-navigation',
  'node_modules/@expo/vector-icons/build',
  'node_modules/react-native-safe-area-context/lib/module',
  'node_modules/react-native-screens/lib/module',
];

test('nothing the app draws with takes Animated.FlatList or Animated.SectionList', () => {
  let read = 0;
  const users: string[] = [];
  for (const dir of DRAWING_CODE) {
    for (const name of fs.readdirSync(path.join(ROOT, dir), { recursive: true, encoding: 'utf8' })) {
      if (!/\.(js|tsx?)$/.test(name) || name.endsWith('.d.ts')) continue;
      const text = fs.readFileSync(path.join(ROOT, dir, name), 'utf8');
      read++;
      if (/Animated\s*\.\s*(FlatList|SectionList)\b|\b(FlatList|SectionList)\b[^;]*\}\s*=\s*Animated\b/.test(text)) {
        users.push(path.join(dir, name));
      }
    }
  }
  expect(read).toBeGreaterThan(500);
  expect(users).toEqual([]);
});
