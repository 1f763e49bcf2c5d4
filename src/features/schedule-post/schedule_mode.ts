// The mode every schedule-post form but the schedule-message screen's starts from, for the
// whole process: true schedule, false send now. Not persisted.

export let isScheduledPost = false;
export function setIsScheduledPost(value: boolean): void {
  isScheduledPost = value;
}

/** As a new process starts. Tests only. */
export function resetScheduleModeForTests(): void {
  isScheduledPost = false;
}
