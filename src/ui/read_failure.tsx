// In place of a list whose rows could not be read: says so and offers another try, so a
// failed read never looks like an empty list.
import { Button } from './button';
import './read_failure.css';

export interface ReadFailureProps {
  /** "Your posts could not be read" */
  title: string;
  /** What the user can do about it. */
  text: string;
  onRetry: () => void;
}

export function ReadFailure({ title, text, onRetry }: ReadFailureProps) {
  return (
    <div class="read-failure" role="alert">
      <h2 class="read-failure__title">{title}</h2>
      <p class="read-failure__text">{text}</p>
      <Button variant="filled" onClick={onRetry}>
        Try again
      </Button>
    </div>
  );
}
