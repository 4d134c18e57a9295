import { BusySpinner } from './busy-spinner';
import { Screen } from './screen';

/** A tab root while the session is still being read. */
export function BusyScreen() {
  return (
    <Screen centered>
      <BusySpinner />
    </Screen>
  );
}
