import type { Migration } from 'kysely';

import { schema } from './migrations/0001-schema';
import { clientWindows } from './migrations/0002-client-windows';
import { sequences } from './migrations/0003-sequences';
import { orderKeys } from './migrations/0004-order-keys';
import { riderPositions } from './migrations/0005-rider-positions';
import { places } from './migrations/0006-places';
import { signInProofs } from './migrations/0007-sign-in-proofs';
import { pushOutbox } from './migrations/0008-push-outbox';
import { devicesOfSessions } from './migrations/0009-devices-of-sessions';
import { riders } from './migrations/0010-riders';
import { listedMerchants } from './migrations/0011-listed-merchants';
import { liveNotices } from './migrations/0012-live-notices';
import type { Engine } from './migrations/column-types';

export type { Engine } from './migrations/column-types';

/**
 * The schema, for both engines, one migration a file. The names are those the databases keep of the
 * migrations they ran, and run in their order: a new one takes the next number.
 */
export function migrations(engine: Engine): Record<string, Migration> {
  return {
    '0001-schema': schema(engine),
    '0002-client-windows': clientWindows(engine),
    '0003-sequences': sequences(engine),
    '0004-order-keys': orderKeys(engine),
    '0005-rider-positions': riderPositions(engine),
    '0006-places': places(engine),
    '0007-sign-in-proofs': signInProofs(engine),
    '0008-push-outbox': pushOutbox(engine),
    '0009-devices-of-sessions': devicesOfSessions(engine),
    '0010-riders': riders(engine),
    '0011-listed-merchants': listedMerchants(),
    '0012-live-notices': liveNotices(engine),
  };
}
