/** The unsubmitted tab's place in the meter list; the tab itself is mounted here. */
export function UnsubmittedSlot() {
  return <div className="ml-tab-body" />;
}
