// True once the start-up prompts of a home screen have run in this process. Not persisted.

export let myAppHasRun = false;
export function setMyAppHasRun(value: boolean): void {
  myAppHasRun = value;
}

/** As a new process starts. Tests only. */
export function resetHasRunForTests(): void {
  myAppHasRun = false;
}
