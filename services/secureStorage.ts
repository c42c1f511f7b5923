import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './platform';

// The phone keeps its values until they are deleted: there is no session to forget them with.
const secureStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value, _keep?: boolean) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
  canForget: false,
} satisfies SecureStorage;

export const { getItem, setItem, deleteItem, canForget } = secureStorage;
