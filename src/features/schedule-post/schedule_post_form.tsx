/**
 * The schedule-post form: one form, shown as a modal dialog by the list screens and inline by the
 * compose screens. Its state belongs to the hosting screen (`useSchedulePostForm`), so the dialog keeps
 * the phone number and the picked due time between openings on the same screen.
 *
 * Exports: `FormHost`, `SchedulePostFormModel`, `useSchedulePostForm(host, options)`,
 * `_alertUpdatePost(nav, form)`, `SchedulePostForm` ({ form, presentation: 'dialog' | 'inline' }).
 */
import { useContext, useEffect, useId, useReducer, useState } from 'preact/hooks';
import { Button } from '../../ui/button';
import { Dialog } from '../../ui/dialog';
import { Field, TextArea, TextInput } from '../../ui/field';
import { RoundIconButton } from '../../ui/round_icon_button';
import { Select } from '../../ui/select';
import { Switch } from '../../ui/switch';
import { DueDateTimePicker } from './date_time_fields';
import { ContactIcon, Icon, type IconProps } from '../../ui/icons';
import {
  useDialogContext,
  useNavigation,
  type DialogHandle,
  type Navigation,
} from '../../ui/navigation';
import { REPEAT_LABELS } from '../post-series/post_actions';
import {
  SchedulePostFormModel,
  type RepeatChoice,
  type FormHost,
  type SchedulePostFormOptions,
  type SubmitEffects,
} from './schedule_post_model';
import './schedule_post_form.css';
import { ReminderCheckOpener } from './reminder_check_opener';
import { AddPersonButton, ChosenChatSwitch, PeopleList } from './recipients_fields';
import { reminderLimitation } from '../../core/reminders/reminders';

export { SchedulePostFormModel, type FormHost } from './schedule_post_model';

const REPEAT_OPTIONS = [
  { value: 'never', label: 'Never' },
  ...Object.entries(REPEAT_LABELS).map(([value, label]) => ({ value, label })),
];

export const PHONE_HINT = 'Tel no:Include Country code';
export const SCHEDULE_MESSAGE_HINT = 'Enter message here';

const MessageIcon = (props: IconProps) => (
  <Icon
    d="M20 2H4a2 2 0 0 0-2 2v18l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zM6 9h12v2H6V9zm8 5H6v-2h8v2zm4-6H6V6h12v2z"
    {...props}
  />
);

/**
 * The form state of one hosting screen, created with the screen and kept for its life.
 * `onScheduled` may change between renders; the latest one is used.
 */
export function useSchedulePostForm(
  host: FormHost,
  options: Pick<SchedulePostFormOptions, 'initialMessage' | 'onScheduled'> = {},
): SchedulePostFormModel {
  const [form] = useState(() => new SchedulePostFormModel(host, options));
  form.onScheduled = options.onScheduled;
  useEffect(() => () => form.dispose(), [form]);
  return form;
}

/** Opens the form over the screen as the modal "Schedule post" dialog; nobody waits for it. */
export function _alertUpdatePost(nav: Navigation, form: SchedulePostFormModel): DialogHandle {
  return nav.showDialog((close) => (
    <SchedulePostForm form={form} presentation="dialog" onClose={close} />
  ));
}

export interface SchedulePostFormProps {
  form: SchedulePostFormModel;
  presentation: 'dialog' | 'inline';
  /** How the dialog closes; inline forms close by taking their page off the stack. */
  onClose?: () => void;
}

function useFormRender(form: SchedulePostFormModel): void {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => form.subscribe(() => rerender(0)), [form]);
  useEffect(() => form.readAhead(), [form]);
}

export function SchedulePostForm({ form, presentation, onClose }: SchedulePostFormProps) {
  useFormRender(form);
  const nav = useNavigation();
  const effects: SubmitEffects = {
    close: onClose ?? (() => nav.pop()),
    closeApp: () => nav.closeApp(),
  };
  const phoneId = `post-phone-${useId()}`;
  const submit = async () => {
    // A wrong number is said under its field: the focus goes there, so it is seen and read.
    if ((await form.submitPost(effects)) === 'badPhone') document.getElementById(phoneId)?.focus();
  };
  const label = form.actionLabel();

  if (presentation === 'dialog') {
    return (
      <Dialog
        title={form.editing ? 'Edit post' : 'Schedule post'}
        class="post-dialog"
        actions={[
          { label: 'Cancel', onClick: () => effects.close() },
          {
            label,
            onClick: () => void submit(),
            variant: 'filled',
            isDefault: true,
            irreversible: true,
          },
        ]}
      >
        <div class="post-form post-form--dialog">
          <FormFields form={form} phoneId={phoneId} />
        </div>
      </Dialog>
    );
  }
  return (
    <section class="post-form post-form--inline" aria-label="Schedule post">
      <div class="post-form__badge" aria-hidden="true">
        <MessageIcon size="2.5rem" />
      </div>
      <FormFields form={form} phoneId={phoneId} />
      <Button class="post-form__action" onClick={() => void submit()}>
        {label}
      </Button>
    </section>
  );
}

function FormFields({ form, phoneId }: { form: SchedulePostFormModel; phoneId: string }) {
  const limitation = reminderLimitation();
  const openCheck = useContext(ReminderCheckOpener);
  const nav = useNavigation();
  const dialog = useDialogContext();
  // A dialog host keeps the form's state, so closing it to see the check loses nothing.
  const checkReminders = () => {
    dialog?.close();
    openCheck?.(nav);
  };
  return (
    <>
      {!form.editing && (
        <Switch
          class="post-form__switch"
          label="Schedule post?"
          checked={form.scheduleSwitch}
          onChange={(on) => form.setScheduleMode(on)}
        />
      )}
      <Field label="Message" labelHidden>
        <TextArea
          class="post-form__message"
          value={form.postMessageField}
          onInput={(text) => form.setPostMessage(text)}
          placeholder={form.host === 'scheduleMessage' ? SCHEDULE_MESSAGE_HINT : undefined}
          rows={2}
        />
      </Field>
      {!form.choosesChat && (
        <>
          <PeopleList form={form} />
          <div class="post-form__phone-row">
            <Field
              label="Phone number"
              labelHidden
              class="post-form__phone"
              id={phoneId}
              error={form.phoneProblem}
            >
              <TextInput
                type="tel"
                inputMode="tel"
                autoComplete="tel"
                class="post-form__phone-input"
                value={form.phoneField}
                onInput={(text) => form.setPhone(text)}
                placeholder={PHONE_HINT}
              />
            </Field>
            <RoundIconButton
              class="post-form__contact"
              label="Pick a contact"
              size="48px"
              icon={<ContactIcon />}
              variant="plain"
              onClick={() => void form.pickContact()}
            />
          </div>
          {form.contactName && <p class="post-form__contact-name">{form.contactName}</p>}
          <AddPersonButton form={form} phoneId={phoneId} />
        </>
      )}
      <ChosenChatSwitch form={form} />
      {form.isScheduleMode() && (
        <>
          <DueDateTimePicker
            value={form.dueDateTime}
            onPick={(text) => form.setPickedDueText(text)}
          />
          <Select
            label="Repeat"
            class="post-form__repeat"
            value={form.repeatChoice}
            options={REPEAT_OPTIONS}
            onChange={(value) => form.setRepeat(value as RepeatChoice)}
          />
          {limitation && (
            <p class="post-form__note">
              {limitation}
              {openCheck && (
                <button type="button" class="post-form__note-link" onClick={checkReminders}>
                  Check reminders
                </button>
              )}
            </p>
          )}
        </>
      )}
    </>
  );
}
