// The last score reply (`hsData`) as the score screen and the rankings panel read it.
import { ownField } from '../shared';
import { kitWindow } from '../state';
import { asRecord } from './replyFields';

/** The `data` record of `hsData`, where the last score reply left it. */
export function scoreData(): Record<string, unknown> | undefined {
  return asRecord(ownField(kitWindow().hsData, 'data'));
}
