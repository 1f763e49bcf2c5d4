/**
 * Which look the kit draws: dialogs take the iOS look on iOS. The shell decides it once from the
 * platform and provides it; the kit only reads it, so it never asks the platform itself.
 */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

export type Look = 'ios' | 'standard';

/** Outside a provider (a component rendered alone) the look is the standard one. */
export const LookContext = createContext<Look>('standard');

export function useLook(): Look {
  return useContext(LookContext);
}
