import { UnsubmittedChildPage } from './UnsubmittedChildPage';

/** The unsubmitted tab's place in the meter list. */
export function UnsubmittedSlot() {
  return <UnsubmittedChildPage />;
}
