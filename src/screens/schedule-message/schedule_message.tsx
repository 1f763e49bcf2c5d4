// The schedule-message screen: the schedule-post form alone, ready to schedule at every opening.

import { useEffect } from 'preact/hooks';
import { _requestPermissions } from '../../core/startup';
import { Page } from '../../ui/page';
import { rem } from '../../ui/style_helpers';
import {
  SchedulePostForm,
  useSchedulePostForm,
} from '../../features/schedule-post/schedule_post_form';
import { useSizing } from '../../ui/sizing';
import '../compose_body.css';

/** `presetMessage` fills the message field, e.g. with a text shared from another app. */
export function ScheduleMessage({ presetMessage }: { presetMessage?: string }) {
  const { px } = useSizing('scheduleMessage');
  const form = useSchedulePostForm('scheduleMessage', { initialMessage: presetMessage });
  useEffect(() => void _requestPermissions(), []);
  return (
    <Page title="SCHEDULE MESSAGES" titleStyle={{ fontSize: rem(px(4.2)) }} bodyClass="compose">
      <SchedulePostForm form={form} presentation="inline" />
    </Page>
  );
}
