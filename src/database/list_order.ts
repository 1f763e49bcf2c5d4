// The scheduled list's order, as SQL: by due time, a text that is no due time last, each group
// in the order stored. The stored text sorts as the instants do, so the due posts lead by
// themselves, oldest first, and the order never changes as the clock runs on. A text is a due
// time when it has the stored form and names a real minute (strftime moves 31 February into
// March). An index on the same two expressions lets a page, the count of what is to come and
// a post's position be read without sorting the whole table.

const IS_DUE_TIME =
  "(time GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9][ T][0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]Z' " +
  "AND strftime('%Y-%m-%d %H:%M:%S', substr(time, 1, 19)) = replace(substr(time, 1, 19), 'T', ' '))";

/** 0 for a post with a due time, 1 for one without. */
export const LIST_LATE = `(CASE WHEN ${IS_DUE_TIME} THEN 0 ELSE 1 END)`;
/** The due time in the stored form (with a blank before the hour); '' when there is none. */
export const LIST_DUE = `(CASE WHEN ${IS_DUE_TIME} THEN replace(time, 'T', ' ') ELSE '' END)`;
/** Written exactly as the index is, so SQLite reads the order from it. */
export const LIST_ORDER = `${LIST_LATE}, ${LIST_DUE}, id`;

export const LIST_ORDER_MIGRATION: readonly string[] = [
  `CREATE INDEX IF NOT EXISTS Schedule_listOrder ON Schedule(${LIST_LATE}, ${LIST_DUE})`,
];
