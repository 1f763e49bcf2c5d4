// The table of calendar event identities and the triggers that carry an identity along with its
// post: from each occurrence of a series to the next, into the history and back with an undo,
// so that every way a post leaves or returns to the list keeps it.

const copyIdentity = (to: string, from: string, where = '') =>
  'INSERT OR REPLACE INTO CalendarEvents(owner, uid, sequence, revision) ' +
  `SELECT ${to}, uid, sequence, revision FROM CalendarEvents WHERE owner = ${from}${where}; `;

/** The steps that add the table; each may run again on a file that has it. */
export const CALENDAR_EVENTS_MIGRATION: readonly string[] = [
  // `owner` is "post:" and a `Schedule.id`, or "history:" and a `PostHistory.id`.
  'CREATE TABLE IF NOT EXISTS CalendarEvents(owner TEXT PRIMARY KEY, uid TEXT NOT NULL, ' +
    'sequence INTEGER NOT NULL, revision TEXT NOT NULL)',
  // A post leaving the list: its history entry keeps the identity for an undo, and the
  // occurrence stored in its place takes it on.
  'CREATE TRIGGER IF NOT EXISTS CalendarEvents_follow_leaving AFTER INSERT ON PostHistory ' +
    'WHEN new.postId IS NOT NULL BEGIN ' +
    copyIdentity("'history:' || new.id", "'post:' || new.postId") +
    copyIdentity(
      "'post:' || new.nextPostId",
      "'post:' || new.postId",
      ' AND new.nextPostId IS NOT NULL',
    ) +
    'END',
  // A deleted post takes its identity along, so a row id used again starts afresh.
  'CREATE TRIGGER IF NOT EXISTS CalendarEvents_follow_posts AFTER DELETE ON Schedule BEGIN ' +
    "DELETE FROM CalendarEvents WHERE owner = 'post:' || old.id; END",
  // An undo stores the post again (same time, same reminder id) before its entry goes.
  'CREATE TRIGGER IF NOT EXISTS CalendarEvents_follow_history AFTER DELETE ON PostHistory BEGIN ' +
    'INSERT OR IGNORE INTO CalendarEvents(owner, uid, sequence, revision) ' +
    "SELECT 'post:' || s.id, c.uid, c.sequence, c.revision FROM CalendarEvents c " +
    'JOIN Schedule s ON s.time = old.time AND s.uniqueID = old.uniqueID ' +
    "WHERE c.owner = 'history:' || old.id; " +
    "DELETE FROM CalendarEvents WHERE owner = 'history:' || old.id; END",
];
