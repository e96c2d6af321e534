/**
 * Promises kept per key: calls at the same time and later ones share the first call's work,
 * and a failed attempt is forgotten so the next call tries again.
 */
export function promiseMemo<K, V>(): (key: K, make: () => Promise<V>) => Promise<V> {
  const kept = new Map<K, Promise<V>>();
  return (key, make) => {
    let p = kept.get(key);
    if (!p) {
      const made = make();
      made.catch(() => {
        if (kept.get(key) === made) kept.delete(key);
      });
      kept.set(key, made);
      p = made;
    }
    return p;
  };
}
