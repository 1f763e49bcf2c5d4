// The add-message screen: a library form that saves a message of the user's own, then the
// schedule-post form to send or schedule it.

import { useAddMessageState, type _MyAddMessageState } from './add_message_state';
import { Button } from '../../ui/button';
import { Dialog } from '../../ui/dialog';
import { Field, TextArea } from '../../ui/field';
import { Select } from '../../ui/select';
import { Page, titleSize } from '../../ui/page';
import { rem } from '../../ui/style_helpers';
import { SaveIcon } from '../../ui/icons';
import { useNavigation, type Navigation } from '../../ui/navigation';
import {
  SchedulePostForm,
  useSchedulePostForm,
} from '../../features/schedule-post/schedule_post_form';
import { useSizing } from '../../ui/sizing';
import '../compose_body.css';
import './add_message.css';
import type { AddMessageProps } from '../screen_pages';

export { _MyAddMessageState } from './add_message_state';

export const CONFIRM_TITLE = 'Send or schedule message';
/**
 * Shown for the result 'saved', and the default body when _alertConfirmSchedule is called without
 * one.
 */
export const CONFIRM_BODY = 'Message saved!\nWant to send or schedule message now?';
/** Said instead when the library already had the text, so nothing was added. */
export const ALREADY_SAVED_BODY =
  'This message is already in the library.\nWant to send or schedule message now?';

/**
 * Holds one page with two modes. The state object and the post form's model are both created on
 * every page, whichever form shows, because hooks must run in the same order on each render.
 */
export function AddMessage({ showPostForm, presetMessage }: AddMessageProps) {
  const state = useAddMessageState(showPostForm);
  const nav = useNavigation();
  const { px } = useSizing('addMessage');
  // A page opened on the library form gives its post form an empty message, even if presetMessage
  // was passed. When "Yes" later turns that page to the post form, the saved text goes to the page
  // pushed on top instead.
  const form = useSchedulePostForm('addMessage', {
    initialMessage: showPostForm ? presetMessage : '',
    // Scheduling brings the page back to its library form. If the page has closed by then,
    // setShowPostForm returns without changing anything.
    onScheduled: () => state.setShowPostForm(false),
  });

  return (
    <Page title="ADD MESSAGES" titleStyle={{ fontSize: titleSize(px(4.2)) }} bodyClass="compose">
      {state.showPostForm ? (
        <SchedulePostForm form={form} presentation="inline" />
      ) : (
        <LibraryForm state={state} nav={nav} iconSize={px(11)} badgeRadius={px(12)} />
      )}
    </Page>
  );
}

/**
 * Keeps no state of its own: the category and the typed text live in the state object that
 * AddMessage holds, so they survive a switch to the post form and back.
 */
function LibraryForm({
  state,
  nav,
  iconSize,
  badgeRadius,
}: {
  state: _MyAddMessageState;
  nav: Navigation;
  iconSize: number;
  /**
   * Half the side of the badge's square box: 30 here makes it 60 wide and 60 high before rem()
   * converts it.
   */
  badgeRadius: number;
}) {
  // False covers an empty text, a press during a running save, a failed write and a page closed
  // meanwhile, and none of these opens the dialog. The other two results are non-empty strings, so
  // both open it and differ only in the body.
  const save = async () => {
    const saved = await state.saveMessage();
    if (saved)
      _alertConfirmSchedule(nav, state, saved === 'saved' ? CONFIRM_BODY : ALREADY_SAVED_BODY);
  };
  return (
    <div class="compose__column">
      <h2 class="compose__heading">ADD/SEND CUSTOM MESSAGES</h2>
      <div
        class="compose__badge"
        aria-hidden="true"
        style={{ width: rem(badgeRadius * 2), height: rem(badgeRadius * 2) }}
      >
        <SaveIcon size={rem(iconSize)} />
      </div>
      <Select
        label="Category"
        class="compose__category"
        value={state.selectedCategory}
        options={state.categoryItems}
        onChange={(category) => state.setCategory(category)}
      />
      <Field label="Message" labelHidden>
        <TextArea
          class="compose__message"
          value={state.libraryMessageField}
          onInput={(text) => state.setLibraryMessage(text)}
          placeholder="Enter message here"
        />
      </Field>
      <Button class="compose__save" onClick={() => void save()}>
        Save Message
      </Button>
    </div>
  );
}

/** Asks whether to send or schedule the message just saved. */
export function _alertConfirmSchedule(
  nav: Navigation,
  state: _MyAddMessageState,
  body: string = CONFIRM_BODY,
): void {
  nav.showDialog((close) => (
    <Dialog
      title={CONFIRM_TITLE}
      class="confirm-dialog"
      actions={[
        { label: 'No', onClick: close },
        {
          label: 'Yes',
          isDefault: true,
          onClick: () =>
            state.confirmSchedule({
              closeDialog: close,
              // The pushed page is a second AddMessage with its own state and model. It starts in
              // post form mode, which is what lets presetMessage through to initialMessage.
              pushPostPage: (text) =>
                nav.push(<AddMessage showPostForm={true} presetMessage={text} />),
            }),
        },
      ]}
    >
      {body}
    </Dialog>
  ));
}
