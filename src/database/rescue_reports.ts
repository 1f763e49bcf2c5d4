// The reports of files found damaged, apart from the files' own code: start-up listens for them
// before any file is opened, and without loading that code.

/** What became of a file that was found damaged. */
export interface RescueReport {
  fileName: string;
  /** Where the damaged file was kept; undefined when it could not be rescued at all. */
  keptAs: string | undefined;
  /** Rows of the user's that could still be read and are in the new file. */
  rowsKept: number;
  /**
   * Set when the file was not damaged but came back missing or empty although it last held
   * this many of the user's rows (the browser's storage was cleared, say).
   */
  rowsMissing?: number;
}

const rescueListeners = new Set<(report: RescueReport) => void>();
const unheard: RescueReport[] = [];

/**
 * Listens for rescued files. A rescue runs when a file is first opened, which
 * may be before anybody listens: those reports wait for the first listener.
 */
export function onDatabaseRescued(listener: (report: RescueReport) => void): () => void {
  rescueListeners.add(listener);
  for (const report of unheard.splice(0)) listener(report);
  return () => rescueListeners.delete(listener);
}

/** Forgets reports nobody heard, as a new process would. Tests only. */
export function forgetUnheardRescuesForTests(): void {
  unheard.length = 0;
}

export function reportRescue(report: RescueReport): void {
  if (rescueListeners.size === 0) unheard.push(report);
  for (const listener of rescueListeners) listener(report);
}
