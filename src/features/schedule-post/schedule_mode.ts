// The mode every schedule-post form but the schedule-message screen's starts from, for the
// whole process: true schedule, false send now. Not persisted. A form open beneath another
// screen watches it, so a change made on top shows there at once.

import { signal, type ReadonlySignal } from '@preact/signals-core';

const mode = signal(false);

/** The mode now, for code that reads it once; `scheduleMode` for code that follows it. */
export let isScheduledPost = false;
export const scheduleMode: ReadonlySignal<boolean> = mode;

export function setIsScheduledPost(value: boolean): void {
  isScheduledPost = value;
  mode.value = value;
}

/** As a new process starts. Tests only. */
export function resetScheduleModeForTests(): void {
  setIsScheduledPost(false);
}
