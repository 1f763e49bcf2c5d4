// The steps that take a posts file from one user version to the next, in order.
// Each runs in one transaction together with its new user version, so a file is
// always at one whole step. The base table's statement never changes: a file of
// the first version opens unchanged and is brought up step by step.

import type { SqlStatement } from '../platform/types';

export interface Migration {
  version: number;
  statements: readonly SqlStatement[];
}

/**
 * Which posts no longer owe a reminder: 'delivered' once it was shown,
 * 'none' when the due time had passed as the post was stored (the platform
 * refuses such a reminder). A post without a row here still owes its reminder.
 */
export const REMINDERS_TABLE = 'Reminders';

export const POSTS_MIGRATIONS: readonly Migration[] = [
  {
    version: 3,
    statements: [
      { sql: 'CREATE TABLE Reminders(postId INTEGER PRIMARY KEY, state TEXT NOT NULL)' },
      // A deleted post takes its row along, so a row id used again starts afresh.
      {
        sql:
          'CREATE TRIGGER Reminders_follow_posts AFTER DELETE ON Schedule ' +
          'BEGIN DELETE FROM Reminders WHERE postId = old.id; END',
      },
      // Posts of an older file whose minute has passed had their reminder then.
      {
        sql:
          "INSERT INTO Reminders(postId, state) SELECT id, 'delivered' FROM Schedule " +
          "WHERE time <= strftime('%Y-%m-%d %H:%M:%fZ', 'now')",
      },
    ],
  },
];
