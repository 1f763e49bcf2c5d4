// A component's view of a watched value: it draws again whenever the value changes. The signals'
// core alone, without their Preact adapter, which would add twice its size to the first screen.

import type { ReadonlySignal } from '@preact/signals-core';
import { useEffect, useState } from 'preact/hooks';

export function useSignalValue<T>(watched: ReadonlySignal<T>): T {
  const [value, setValue] = useState(() => watched.peek());
  // subscribe() hands over the current value at once, so a change before this effect is not lost.
  useEffect(() => watched.subscribe((next) => setValue(() => next)), [watched]);
  return value;
}
