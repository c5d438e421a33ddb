import { File, Paths } from 'expo-file-system';
import type { CreateDocumentsDirectory } from './platform_stores';

/** The app's documents directory through expo-file-system; files are read and replaced whole, as UTF-8. */
export const createDocumentsDirectory: CreateDocumentsDirectory = () => {
  // Resolved now, so a platform without the directory fails at registration rather than on first use.
  const directory = Paths.document.uri.replace(/\/+$/, '');
  return {
    path: async () => directory,
    async readText(filePath) {
      const file = new File(filePath);
      if (!file.exists) return null;
      return file.text();
    },
    async writeText(filePath, text) {
      new File(filePath).write(text);
    },
  };
};
