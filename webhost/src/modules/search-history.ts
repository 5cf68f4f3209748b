// Past queries of the search screen: newest first, each once, at most `count`.

export const HISTORY_KEY = 'vantelo.modules:searchHistory';

export function addQuery(history: readonly string[], query: string, count: number): string[] {
  const q = query.trim();
  if (!q) return history.slice(0, Math.max(0, count));
  return [q, ...history.filter((h) => h !== q)].slice(0, Math.max(0, count));
}

export function parseHistory(text: string | null): string[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? [...new Set(list.filter((q): q is string => typeof q === 'string' && q.trim() !== ''))] : [];
  } catch {
    return [];
  }
}

export function loadHistory(storage: Storage): string[] {
  try {
    return parseHistory(storage.getItem(HISTORY_KEY));
  } catch {
    return [];
  }
}

export function saveHistory(storage: Storage, history: readonly string[]): void {
  try {
    storage.setItem(HISTORY_KEY, JSON.stringify(history));
  } catch {
    // storage full or blocked: the history lasts this session only
  }
}
