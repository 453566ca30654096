import { usePlatform } from './platform'

/** Where an app keeps its stored values. */
export type StorageBackend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/** A storage of the app's own, in memory: for a render on the service, or where the browser offers none. */
export function memoryStorage(): StorageBackend {
  const memory = new Map<string, string>()
  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem: (key, value) => void memory.set(key, value),
    removeItem: (key) => void memory.delete(key),
  }
}

/** The browser's local storage, looked up at each use; in memory where it offers none (locked-down private modes). */
export function browserStorage(): StorageBackend {
  const memory = memoryStorage()
  const local = (): StorageBackend => {
    try {
      if (typeof localStorage !== 'undefined' && localStorage) return localStorage
    } catch {
      // Reading localStorage itself can throw when storage is disabled.
    }
    return memory
  }
  return {
    getItem: (key) => local().getItem(key),
    setItem: (key, value) => local().setItem(key, value),
    removeItem: (key) => local().removeItem(key),
  }
}

const backend = () => usePlatform().storage

/** Reads a stored JSON value; a missing or unreadable value is undefined. */
export function getStorageSync<T = unknown>(key: string): T | undefined {
  try {
    const raw = backend().getItem(key)
    return raw === null ? undefined : (JSON.parse(raw) as T)
  } catch {
    return undefined
  }
}

/** Stores a value as JSON under the key. */
export function setStorageSync(key: string, value: unknown): void {
  try {
    backend().setItem(key, JSON.stringify(value ?? null))
  } catch (error) {
    // A full or refused storage loses the value; the app goes on without it.
    console.warn(`Could not store "${key}"`, error)
  }
}

/** Removes the key. */
export function removeStorageSync(key: string): void {
  try {
    backend().removeItem(key)
  } catch {
    // Nothing stored to remove.
  }
}

/** Reads a stored value asynchronously; a missing or unreadable value is undefined. */
export function getStorage<T = unknown>(key: string): Promise<T | undefined> {
  const storage = backend()
  return Promise.resolve().then(() => {
    try {
      const raw = storage.getItem(key)
      return raw === null ? undefined : (JSON.parse(raw) as T)
    } catch {
      return undefined
    }
  })
}
