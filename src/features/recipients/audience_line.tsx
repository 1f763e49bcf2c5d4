// The card's "who" for a post that is not for one number: where the number would be, who it goes
// to, and for several people their names and how far SEND NOW has come.

import type { Audience } from '../../database/model/audience';
import { audienceSummary, peopleNames, walkStatus } from './audience_text';
import './audience_line.css';

export function AudienceWho({ audience, id }: { audience: Audience; id: string }) {
  const names = peopleNames(audience);
  const status = walkStatus(audience);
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
