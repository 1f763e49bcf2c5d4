// The card's "who" for a post that is not for one number: where the number would be, who it goes
// to, and for several people their names and how far SEND NOW has come.

import type { Audience } from '../../database/model/audience';
import { audienceSummary, peopleNames, walkStatus, type PhoneText } from './audience_text';
import './audience_line.css';

export function AudienceWho({
  audience,
  id,
  phoneText,
}: {
  audience: Audience;
  id: string;
  /** How a person without a name is shown: their number as its country writes it, say. */
  phoneText?: PhoneText;
}) {
  const names = peopleNames(audience, phoneText);
  const status = walkStatus(audience, phoneText);
  return (
    <div class="scheduled__who audience-who" id={id}>
      <span class="scheduled__detail">
        <span class="scheduled__label">{'TO: '}</span>
        <span class="scheduled__value audience-who__summary">{audienceSummary(audience)}</span>
      </span>
      {names && <span class="audience-who__names">{names}</span>}
      {status && <span class="audience-who__status">{status}</span>}
    </div>
  );
}
