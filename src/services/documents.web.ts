import { type IndexedDbFactory, browserIndexedDb, openIndexedDb } from './indexed_db_store';
import type { CreateDocumentsDirectory, DocumentsDirectory } from './platform_stores';

/**
 * The browser has no file system the page may write, so the documents directory is an IndexedDB
 * object store whose rows are whole files, keyed by their full path under a fixed directory path.
 */

export const WEB_DOCUMENTS_PATH = '/documents';
const DATABASE = 'orlenza-documentos';
const FILES = 'archivos';

/** The directory on the given IndexedDB; fails at once when there is none. */
export function openDocumentsDirectory(factory: IndexedDbFactory): DocumentsDirectory {
  if (!factory()) throw new Error('IndexedDB is not available');
  const files = openIndexedDb(DATABASE, [FILES], factory)(FILES);
  return {
    path: async () => WEB_DOCUMENTS_PATH,
    async readText(filePath) {
      const text = await files.get(filePath);
      if (text === undefined) return null;
      if (typeof text !== 'string') throw new Error(`the stored file ${filePath} is not text`);
      return text;
    },
    writeText: (filePath, text) => files.put(filePath, text),
  };
}

export const createDocumentsDirectory: CreateDocumentsDirectory = () => openDocumentsDirectory(browserIndexedDb);
