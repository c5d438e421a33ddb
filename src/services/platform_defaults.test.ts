import AsyncStorage from '@react-native-async-storage/async-storage';
import { registerDefaultPlatformStores } from './platform_defaults';
import { credentialStore, documentsDirectory, preferenceStore, sealedStore } from './platform';

// The native modules have no backing store under jest; these stand in for the device's.
const mockSecure = new Map<string, string>();
const mockFiles = new Map<string, string>();
const mockDevice = { documentUri: 'file:///data/user/0/orlenza/files/', documentsMissing: false };

jest.mock('expo-secure-store', () => ({
  getItemAsync: async (k: string) => mockSecure.get(k) ?? null,
  setItemAsync: async (k: string, v: string) => void mockSecure.set(k, v),
  deleteItemAsync: async (k: string) => void mockSecure.delete(k),
}));

// expo-crypto's AES-GCM runs natively; the runner's WebCrypto stands in, with the same combined layout.
jest.mock('expo-crypto', () => {
  const { cifraDePrueba } = jest.requireActual<typeof import('./testing/cifra_de_prueba')>('./testing/cifra_de_prueba');
  const texto = (b: Uint8Array) => Buffer.from(b).toString('utf8');
  class AESEncryptionKey {
    constructor(readonly mockB64: string) {}
    static async generate() {
      return new AESEncryptionKey(await cifraDePrueba.nuevaClave());
    }
    static async import(b64: string) {
      return new AESEncryptionKey(b64);
    }
    async encoded() {
      return this.mockB64;
    }
  }
  class AESSealedData {
    constructor(readonly mockB64: string) {}
    static fromCombined(b64: string) {
      return new AESSealedData(b64);
    }
    async combined() {
      return this.mockB64;
    }
  }
  return {
    AESEncryptionKey,
    AESSealedData,
    aesEncryptAsync: async (plano: Uint8Array, key: AESEncryptionKey, o: { additionalData: Uint8Array }) =>
      new AESSealedData(await cifraDePrueba.sellar(key.mockB64, texto(plano), texto(o.additionalData))),
    aesDecryptAsync: async (s: AESSealedData, key: AESEncryptionKey, o: { additionalData: Uint8Array }) =>
      new TextEncoder().encode(await cifraDePrueba.abrir(key.mockB64, s.mockB64, texto(o.additionalData))),
  };
});

jest.mock('expo-file-system', () => ({
  Paths: {
    get document() {
      if (mockDevice.documentsMissing) throw new Error('no documents directory on this platform');
      return { uri: mockDevice.documentUri };
    },
  },
  File: class {
    mockUri: string;
    constructor(uri: string) {
      this.mockUri = uri;
    }
    get exists() {
      return mockFiles.has(this.mockUri);
    }
    async text() {
      const t = mockFiles.get(this.mockUri);
      if (t === undefined) throw new Error(`no file ${this.mockUri}`);
      return t;
    }
    write(content: string) {
      mockFiles.set(this.mockUri, content);
    }
  },
}));

beforeEach(async () => {
  mockSecure.clear();
  mockFiles.clear();
  mockDevice.documentsMissing = false;
  await AsyncStorage.clear();
});

test('each store is registered and reaches its own platform service', async () => {
  registerDefaultPlatformStores();

  await credentialStore().setItem('token', 'secreto');
  await preferenceStore().setItem('usuario', '{"id":1}');
  expect(mockSecure.get('token')).toBe('secreto');
  expect(await AsyncStorage.getItem('token')).toBeNull();
  expect(await AsyncStorage.getItem('usuario')).toBe('{"id":1}');
  expect(await credentialStore().getItem('token')).toBe('secreto');
  await credentialStore().removeItem('token');
  expect(await credentialStore().getItem('token')).toBeNull();

  // The order in progress: sealed in AsyncStorage under a data key that only the secure store holds.
  const pedido = '{"clienteNombre":"Ana Pérez","observacion":"sin cebolla"}';
  await sealedStore().setItem('pedido_en_curso', pedido);
  expect([...mockSecure.keys()]).toEqual(['clave_sellado']);
  const guardado = (await AsyncStorage.getItem('sellado.pedido_en_curso')) ?? '';
  expect(guardado).not.toBe('');
  expect(Buffer.from(guardado, 'base64').toString('latin1')).not.toMatch(/Ana|cebolla/);
  expect(await sealedStore().getItem('pedido_en_curso')).toBe(pedido);

  const docs = documentsDirectory();
  const dir = await docs.path();
  expect(dir).toBe('file:///data/user/0/orlenza/files');
  expect(await docs.readText(`${dir}/menu_cache.json`)).toBeNull();
  await docs.writeText(`${dir}/menu_cache.json`, '[]');
  expect(mockFiles.get('file:///data/user/0/orlenza/files/menu_cache.json')).toBe('[]');
  expect(await docs.readText(`${dir}/menu_cache.json`)).toBe('[]');
});

let isolated: { docs: ReturnType<typeof documentsDirectory>; prefs: ReturnType<typeof preferenceStore> } | undefined;

test('a store that cannot be created is named in one console line and the others still work', async () => {
  mockDevice.documentsMissing = true;
  const lines: string[] = [];
  const log = jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  try {
    // Fresh copies of the registry need the synchronous require that isolateModules scopes.
    /* eslint-disable @typescript-eslint/no-require-imports */
    jest.isolateModules(() => {
      (require('./platform_defaults') as typeof import('./platform_defaults')).registerDefaultPlatformStores();
      const platform = require('./platform') as typeof import('./platform');
      isolated = { docs: platform.documentsDirectory(), prefs: platform.preferenceStore() };
    });
    /* eslint-enable @typescript-eslint/no-require-imports */
  } finally {
    log.mockRestore();
  }
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/documents directory/);
  await expect(isolated!.docs.path()).rejects.toThrow();
  await isolated!.prefs.setItem('a', 'b');
  expect(await isolated!.prefs.getItem('a')).toBe('b');
});
