// The pages one screen opens from another. The app's screen table makes them and the shell hands
// them down, so a screen names no other screen and each stays in its own lazily loaded chunk.

import { createContext, type VNode } from 'preact';
import { useContext } from 'preact/hooks';
import type { SendOrigin } from '../database/model/post_history';

/** The due posts found at start: how many, and the earliest due instant. */
export interface MissedPosts {
  count: number;
  since: number;
}

export interface ScheduledProps {
  /** "reminder" when a post that fell due opened the list; sends count as from the reminder. */
  openedBy?: SendOrigin;
  /** The due posts found at start, said over the list. */
  missed?: MissedPosts;
  /** The reminder id of the post to show first in view (its reminder was tapped). */
  focus?: string;
}

export interface AddMessageProps {
  showPostForm: boolean;
  presetMessage: string;
}

/** Each screen's page, ready to push. */
export interface ScreenPages {
  messages(props: { category: string }): VNode;
  favorites(props: { category: string }): VNode;
  addMessage(props: AddMessageProps): VNode;
  scheduleMessage(props?: { presetMessage?: string }): VNode;
  scheduled(props?: ScheduledProps): VNode;
  history(): VNode;
  intro(props: { onDone: () => void }): VNode;
  reminderCheck(): VNode;
  settings(): VNode;
  search(): VNode;
}

export const ScreenPagesContext = createContext<ScreenPages | undefined>(undefined);

export function useScreenPages(): ScreenPages {
  const pages = useContext(ScreenPagesContext);
  if (!pages) throw new Error('A screen was drawn outside the app shell');
  return pages;
}
