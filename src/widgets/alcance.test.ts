import { alcance, juntarMarcas } from './alcance';

test.each<[number, number, object]>([
  [2, 0, { left: 2, right: 2, top: 0, bottom: 0 }],
  [0, 5, { left: 0, right: 0, top: 5, bottom: 5 }],
])('alcance(%p, %p) widens a device touch by hitSlop on each side', (h, v, hitSlop) => {
  expect(alcance(h, v)).toEqual({ hitSlop });
});

test.each<[string, object[], object]>([
  ['no marks', [{ hitSlop: { top: 1 } }], { hitSlop: { top: 1 } }],
  [
    'two dataSets, both kept',
    [{ hitSlop: { top: 1 }, dataSet: { alcance: '2-0' } }, { dataSet: { foco: 'agregar:1' } }],
    { hitSlop: { top: 1 }, dataSet: { alcance: '2-0', foco: 'agregar:1' } },
  ],
  ['an empty one', [{}, { dataSet: { foco: 'x' } }], { dataSet: { foco: 'x' } }],
])('juntarMarcas with %s', (_caso, props, juntas) => {
  expect(juntarMarcas(...props)).toEqual(juntas);
});
