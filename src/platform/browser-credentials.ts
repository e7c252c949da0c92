import type { CredentialStore } from "./ports";

// Secrets are encrypted with an AES-GCM key that cannot be exported, and both the key and the
// ciphertext live in IndexedDB: the plain key-value store never holds them, and script that
// reads storage gets only ciphertext.

const DATABASE = "ruvenda-credentials";
const KEYS = "keys";
const SECRETS = "secrets";
const KEY_ID = "main";

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(KEYS);
    opening.result.createObjectStore(SECRETS);
  };
  return request(opening);
}

export function createBrowserCredentials(): CredentialStore {
  let database: Promise<IDBDatabase> | null = null;
  const db = () => (database ??= openDatabase());

  async function store(name: string, mode: IDBTransactionMode) {
    return (await db()).transaction(name, mode).objectStore(name);
  }

  async function key(): Promise<CryptoKey> {
    const existing = (await request((await store(KEYS, "readonly")).get(KEY_ID))) as CryptoKey | undefined;
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    await request((await store(KEYS, "readwrite")).put(created, KEY_ID));
    return created;
  }

  return {
    async get(name) {
      try {
        const sealed = (await request((await store(SECRETS, "readonly")).get(name))) as Sealed | undefined;
        if (!sealed) return null;
        const plain = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: sealed.iv },
          await key(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    // Where the browser keeps no IndexedDB (some private modes) the secret is simply not kept:
    // the sign-in goes on, and the next start shows the form instead of signing in by itself.
    async set(name, value) {
      try {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const plain = new TextEncoder().encode(value);
        const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, await key(), plain);
        await request((await store(SECRETS, "readwrite")).put({ iv, data } satisfies Sealed, name));
      } catch (error) {
        console.info("[ruvenda] the credential store is not available", error);
      }
    },
    async clear() {
      try {
        await request((await store(SECRETS, "readwrite")).clear());
      } catch (error) {
        console.info("[ruvenda] the credential store is not available", error);
      }
    },
  };
}
