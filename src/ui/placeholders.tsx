// Stand-ins for the screens that are still being built; each is a titled page saying so.
// src/screens.ts points at these until the real screen file exists.

import { Page } from './components';

function ComingSoon({ title }: { title: string }) {
  return (
    <Page title={title}>
      <p class="placeholder-text">This screen is coming soon.</p>
    </Page>
  );
}

export function MessagesPage({ category }: { category: string }) {
  return <ComingSoon title={`${category.toUpperCase()} MESSAGES`} />;
}

export function FavoritePage({ category }: { category: string }) {
  return <ComingSoon title={`${category.toUpperCase()} FAVORITE MESSAGES`} />;
}

export function AddMessage(_props: { showPostForm: boolean; presetMessage: string }) {
  return <ComingSoon title="ADD MESSAGES" />;
}

export function ScheduleMessage() {
  return <ComingSoon title="SCHEDULE MESSAGES" />;
}

export function Scheduled() {
  return <ComingSoon title="SCHEDULED LIST" />;
}
