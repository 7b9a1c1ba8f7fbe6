import type { Db } from '../../db/schema.js';

/** Who made a change: a member of staff, or the command line (id null). */
export interface Actor {
  id: number | null;
  name: string;
}

export const COMMAND_LINE: Actor = { id: null, name: '(command line)' };

function asJson(value: unknown): string {
  return value === undefined || value === null ? '' : JSON.stringify(value);
}

/** Notes a change in the audit log; run it in the transaction of the change itself. */
export async function recordAudit(
  db: Db,
  actor: Actor,
  entry: { action: string; target: string; before?: unknown; after?: unknown; now: number },
): Promise<void> {
  await db
    .insertInto('staff_audit')
    .values({
      staff_id: actor.id,
      staff_name: actor.name,
      action: entry.action,
      target: entry.target,
      before: asJson(entry.before),
      after: asJson(entry.after),
      created_at: entry.now,
    })
    .execute();
}
