import type { SecureStorage } from './platform';

// A browser has no secure store. The web build keeps the session tokens in sessionStorage, which
// the tab forgets when it closes, or, when the player asked to be remembered, in localStorage,
// which outlives it. Either is readable by any script of this origin, which is acceptable for the
// development and test build this is.
const secureStorage = {
  getItem: async (key) => window.sessionStorage.getItem(key) ?? window.localStorage.getItem(key),
  setItem: async (key, value, keep) => {
    if (keep === undefined) {
      // The value stays where getItem found it, the tab's own first: another tab may have logged
      // in remembered meanwhile, and its value is not this tab's to replace.
      const tabs = window.sessionStorage.getItem(key) !== null || window.localStorage.getItem(key) === null;
      (tabs ? window.sessionStorage : window.localStorage).setItem(key, value);
      return;
    }
    const [kept, other] = keep ? [window.localStorage, window.sessionStorage] : [window.sessionStorage, window.localStorage];
    kept.setItem(key, value);
    other.removeItem(key);
  },
  deleteItem: async (key) => {
    window.sessionStorage.removeItem(key);
    window.localStorage.removeItem(key);
  },
  canForget: true,
} satisfies SecureStorage;

export const { getItem, setItem, deleteItem, canForget } = secureStorage;
