import { serverBaseUrl, webServerBaseUrl } from './server_address';

test.each<[string, string | undefined, string | undefined, string | undefined, string]>([
  ['no address set: the page origin', undefined, undefined, 'http://127.0.0.2:3101', 'http://127.0.0.2:3101'],
  ['no address set, a LAN name', undefined, undefined, 'http://mesero.lan:8080', 'http://mesero.lan:8080'],
  [
    'a whole URL set at build time',
    'http://10.0.0.5:4000/',
    undefined,
    'http://127.0.0.2:3101',
    'http://10.0.0.5:4000',
  ],
  ['a host set at build time', undefined, '192.168.1.50', 'http://127.0.0.2:3101', 'http://192.168.1.50:3000'],
  ['empty variables count as unset', '', '', 'https://orlenza.example', 'https://orlenza.example'],
  ['a page opened from a file', undefined, undefined, 'null', 'http://localhost:3000'],
  ['no page at all', undefined, undefined, undefined, 'http://localhost:3000'],
])('web build, %s', (_, apiUrl, host, origin, expected) => {
  expect(webServerBaseUrl(apiUrl, host, origin)).toBe(expected);
});

test('the native build keeps its build-time address', () => {
  expect(serverBaseUrl(undefined, undefined)).toBe('http://localhost:3000');
  expect(serverBaseUrl(undefined, '192.168.1.50')).toBe('http://192.168.1.50:3000');
  expect(serverBaseUrl('http://h:9/', '192.168.1.50')).toBe('http://h:9');
});
