// The form's parts for posts that are not for one number: the people added so far (each with
// its remove button), "Add another person", and the switch for a chat chosen in WhatsApp.

import { useId } from 'preact/hooks';
import { Button } from '../../ui/button';
import { DeleteForeverIcon } from '../../ui/icons';
import { RoundIconButton } from '../../ui/round_icon_button';
import { Switch } from '../../ui/switch';
import {
  ADD_PERSON_LABEL,
  CHOOSE_CHAT_LABEL,
  CHOOSE_CHAT_NOTE,
  CHOSEN_CHAT_EDIT_NOTE,
  PEOPLE_LABEL,
  recipientName,
} from './recipients';
import type { SchedulePostFormModel } from './schedule_post_model';
import './recipients_fields.css';

export function ChosenChatSwitch({ form }: { form: SchedulePostFormModel }) {
  // An edit keeps where the post goes, as it keeps the schedule mode: only its note shows.
  if (form.editing) {
    return form.choosesChat ? <p class="post-form__note">{CHOSEN_CHAT_EDIT_NOTE}</p> : null;
  }
  return (
    <>
      <Switch
        class="post-form__switch post-form__chosen-chat"
        label={CHOOSE_CHAT_LABEL}
        checked={form.choosesChat}
        onChange={(on) => form.setChosenChat(on)}
      />
      {form.choosesChat && <p class="post-form__note">{CHOOSE_CHAT_NOTE}</p>}
    </>
  );
}

/** The people added so far; nothing while there are none. */
export function PeopleList({ form }: { form: SchedulePostFormModel }) {
  const people = form.peopleList;
  const titleId = useId();
  if (people.length === 0) return null;
  return (
    <div class="post-form__people">
      <p class="post-form__people-title" id={titleId}>
        {PEOPLE_LABEL} {people.length === 1 ? '1 person' : `${people.length} people`}
      </p>
      <ul class="post-form__people-list" aria-labelledby={titleId}>
        {people.map((person, i) => (
          <li key={`${i}-${person.phoneno}`} class="post-form__person">
            <span class="post-form__person-name">
              {recipientName(person)}
              {person.contactName && (
                <span class="post-form__person-number"> {person.phoneno}</span>
              )}
              {person.sentAt && <span class="post-form__person-sent"> (sent)</span>}
            </span>
            <RoundIconButton
              label={`Remove ${recipientName(person)}`}
              size="48px"
              variant="plain"
              icon={<DeleteForeverIcon />}
              onClick={() => form.removePerson(i)}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}

export function AddPersonButton({
  form,
  phoneId,
}: {
  form: SchedulePostFormModel;
  phoneId: string;
}) {
  const add = async () => {
    // The field is where the next number goes, or where its problem is said.
    await form.addPerson();
    document.querySelector<HTMLElement>(`#${CSS.escape(phoneId)}`)?.focus();
  };
  return (
    <Button variant="text" class="post-form__add-person" onClick={() => void add()}>
      {ADD_PERSON_LABEL}
    </Button>
  );
}
