// The card's parts for a post that is not for one number: who it goes to, where the number would
// be, and how far SEND NOW has come through several people.

import type { Audience } from '../../database/model/audience';
import { audienceSummary, peopleNames, walkStatus } from './audience_text';
import './audience_line.css';

export function AudienceLine({ audience, id }: { audience: Audience; id?: string }) {
  return (
    <span class="scheduled__value audience-line" id={id}>
      {audienceSummary(audience)}
    </span>
  );
}

/** The people, in order, and "1 of 3 sent: Anna" once the walk has begun. */
export function WalkStatus({ audience }: { audience: Audience }) {
  const names = peopleNames(audience);
  if (names === undefined) return null;
  const status = walkStatus(audience);
  return (
    <div class="audience-line__people">
      <p class="audience-line__names">{names}</p>
      {status && <p class="audience-line__status">{status}</p>}
    </div>
  );
}
