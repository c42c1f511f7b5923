import type { SecureStorage } from './platform';

// A browser has no secure store. The web build keeps the session tokens in sessionStorage:
// they last as long as the tab and are readable by any script of this origin, which is
// acceptable for the development and test build this is.
const secureStorage = {
  getItem: async (key) => window.sessionStorage.getItem(key),
  setItem: async (key, value) => window.sessionStorage.setItem(key, value),
  deleteItem: async (key) => window.sessionStorage.removeItem(key),
} satisfies SecureStorage;

export const { getItem, setItem, deleteItem } = secureStorage;
