// "Check reminders": what decides whether a reminder comes, each with its state and one fix,
// and a real test reminder with the result of the last one.

import { useEffect } from 'preact/hooks';
import { Button } from '../../ui/button';
import { Card } from '../../ui/card';
import { Page } from '../../ui/page';
import {
  CHECK_TITLE,
  LEVEL_WORD,
  TEST_BUTTON,
  describeTestResult,
  resultLevel,
  useReminderCheckState,
  type CheckLevel,
  type CheckRow,
  type ReminderCheckState,
} from './reminder_check_state';
import './reminder_check.css';

/**
 * Shows a level twice over: as a class modifier for the styling and as the word from `LEVEL_WORD`.
 * The dot is hidden from assistive technology, so the word alone carries the level there and must
 * stay.
 */
function Level({ level }: { level: CheckLevel }) {
  return (
    <span class={`check__level check__level--${level}`}>
      <span class="check__dot" aria-hidden="true" />
      {LEVEL_WORD[level]}
    </span>
  );
}

function Row({ row, state }: { row: CheckRow; state: ReminderCheckState }) {
  // Ties the button's `aria-controls` to the help paragraph below; both must use this same id.
  const helpId = `check-help-${row.id}`;
  // `state.openHelp` holds a single row id, so at most one row has its help open. With
  // 'notifications' open, that row gets its text and each other row gets undefined; a fix without
  // `help` never shows a paragraph.
  const help = row.fix && 'help' in row.fix && state.openHelp === row.id ? row.fix.help : undefined;
  return (
    <li class="check__item" data-check={row.id} data-level={row.level}>
      <Card class="check__card">
        <div class="check__head">
          <h2 class="check__title">{row.title}</h2>
          <Level level={row.level} />
        </div>
        {/* A row can change by itself (a service worker that finished starting): say so. */}
        <p class="check__text" aria-live="polite">
          {row.text}
        </p>
        {row.fix && (
          <Button
            variant="outlined"
            class="check__fix"
            disabled={state.busy === row.id}
            aria-expanded={'help' in row.fix ? state.openHelp === row.id : undefined}
            aria-controls={'help' in row.fix ? helpId : undefined}
            onClick={() => void state.runFix(row)}
          >
            {row.fix.label}
          </Button>
        )}
        {help && (
          <p class="check__help" id={helpId}>
            {help}
          </p>
        )}
      </Card>
    </li>
  );
}

/**
 * The list waits for `state.loaded`, while the test card is there from the first render and
 * depends only on `state.test` and `state.busy`.
 */
export function ReminderCheck() {
  const state = useReminderCheckState();
  // Back from a system setting, the answers may have changed.
  useEffect(() => {
    // The event fires on leaving the page as well as on coming back; only the return reads the
    // checks again.
    const refresh = () => {
      if (document.visibilityState === 'visible') void state.refresh();
    };
    document.addEventListener('visibilitychange', refresh);
    // Removal works only with the very function that was added, so `refresh` is made once per
    // effect run. A different `state` object takes the old listener off before the new one goes
    // on.
    return () => document.removeEventListener('visibilitychange', refresh);
  }, [state]);
  // The sentence and its level come from the same `state.test`, so they can't disagree. Either may
  // be empty; the status paragraph stays mounted regardless, so that a later result is announced
  // as a change.
  const result = describeTestResult(state.test);
  const level = resultLevel(state.test);

  return (
    <Page title={CHECK_TITLE}>
      <div class="check">
        {!state.loaded ? (
          <p class="check__loading" role="status">
            Checking…
          </p>
        ) : (
          <ul class="check__list" aria-label="Reminder checks">
            {state.rows.map((row) => (
              <Row key={row.id} row={row} state={state} />
            ))}
          </ul>
        )}
        <Card class="check__card check__test">
          <h2 class="check__title">Test reminder</h2>
          <p class="check__text">
            A real reminder, set the way a post's is. Leave Parlevo open or in the background.
          </p>
          <Button
            class="check__test-button"
            disabled={state.busy === 'test'}
            onClick={() => void state.sendTest()}
          >
            {TEST_BUTTON}
          </Button>
          <p class="check__result" role="status" data-level={level}>
            {level && <Level level={level} />}
            {result && <span>{result}</span>}
          </p>
        </Card>
      </div>
    </Page>
  );
}
