import type { CredentialsFacility } from './types';

// A browser offers no protected credential store; the web build keeps the credentials in the
// origin's local storage, apart from the preferences, so that the anonymous account survives a reload.
const store = (): Storage | null => (typeof localStorage === 'undefined' ? null : localStorage);
const prefix = 'stashbox.credentials.';

export const credentials: CredentialsFacility = {
  async get(key) {
    return store()?.getItem(prefix + key) ?? null;
  },
  async set(key, value) {
    store()?.setItem(prefix + key, value);
  },
  async remove(key) {
    store()?.removeItem(prefix + key);
  },
};
