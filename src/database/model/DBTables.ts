import type { SqlRow } from '../../platform/types';

const text = (row: SqlRow, key: string): string => {
  const v = row[key];
  if (v === null || v === undefined) return '';
  return typeof v === 'string'
    ? v
    : v instanceof Uint8Array
      ? new TextDecoder().decode(v)
      : String(v);
};

/** One message of the library. `message` is also its identity for flags and duplicates. */
export class Messages {
  constructor(
    readonly category: string,
    readonly message: string,
    /** "Yes" or "No", compared exactly. */
    readonly isfavorite: string,
  ) {}

  toMap(): { category: string; message: string; isfavorite: string } {
    return { category: this.category, message: this.message, isfavorite: this.isfavorite };
  }

  static fromRow(row: SqlRow): Messages {
    return new Messages(text(row, 'category'), text(row, 'message'), text(row, 'isfavorite'));
  }
}

/** One scheduled post. `time` is the due instant as UTC text, e.g. "2021-03-04 14:30:00.000Z". */
export class Schedule {
  constructor(
    readonly phoneno: string,
    readonly message: string,
    readonly time: string,
    /** The reminder's notification id as decimal text. */
    readonly uniqueID: string,
  ) {}

  toMap(): { phoneno: string; message: string; time: string; uniqueID: string } {
    return {
      phoneno: this.phoneno,
      message: this.message,
      time: this.time,
      uniqueID: this.uniqueID,
    };
  }

  static fromRow(row: SqlRow): Schedule {
    return new Schedule(
      text(row, 'phoneno'),
      text(row, 'message'),
      text(row, 'time'),
      text(row, 'uniqueID'),
    );
  }
}
