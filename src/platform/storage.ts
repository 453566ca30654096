// Where the browser offers no local storage (Node tests, locked-down private modes) values live in memory.
const memory = new Map<string, string>()

/** Empties the storage kept in memory where the browser offers none; browser storage is left alone. */
export function clearMemoryStorage(): void {
  memory.clear()
}

function backend(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  try {
    if (typeof localStorage !== 'undefined' && localStorage) return localStorage
  } catch {
    // Reading localStorage itself can throw when storage is disabled.
  }
  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem: (key, value) => void memory.set(key, value),
    removeItem: (key) => void memory.delete(key),
  }
}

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
  return Promise.resolve().then(() => getStorageSync<T>(key))
}
