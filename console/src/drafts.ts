// Drafts kept in the browser while they are edited, per member of staff and record, so an
// expired login, a closed tab or a slip of the mouse loses nothing; dropped once saved.

const PREFIX = 'console-draft';

const keyOf = (kind: string, staffId: number, recordId: number | undefined) =>
  `${PREFIX}:${kind}:${staffId}:${recordId ?? 'new'}`;

export function keptDraft<T>(kind: string, staffId: number, recordId: number | undefined): T | null {
  try {
    const text = localStorage.getItem(keyOf(kind, staffId, recordId));
    return text ? (JSON.parse(text) as T) : null;
  } catch {
    return null;
  }
}

export function keepDraft(kind: string, staffId: number, recordId: number | undefined, draft: unknown): void {
  try {
    localStorage.setItem(keyOf(kind, staffId, recordId), JSON.stringify(draft));
  } catch {
    // a full or refused storage: the draft stays in the page only
  }
}

export function dropDraft(kind: string, staffId: number, recordId: number | undefined): void {
  try {
    localStorage.removeItem(keyOf(kind, staffId, recordId));
  } catch {
    // nothing kept
  }
}

/** The record ids of this member of staff's kept drafts of a kind ('new' as undefined). */
export function keptDraftIds(kind: string, staffId: number): Array<number | undefined> {
  const prefix = `${PREFIX}:${kind}:${staffId}:`;
  const ids: Array<number | undefined> = [];
  try {
    for (let index = 0; index < localStorage.length; index++) {
      const key = localStorage.key(index);
      if (!key?.startsWith(prefix)) continue;
      const id = key.slice(prefix.length);
      ids.push(id === 'new' ? undefined : Number(id));
    }
  } catch {
    // no storage
  }
  return ids;
}
