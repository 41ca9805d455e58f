/*
 * Maps page names to builders that turn untyped page arguments into the props of the replacement
 * pages. The keys are the names the steps push, so renaming one means changing the push as well.
 * Arguments are checked when a page is built: a wrong record throws, while a wrong kind becomes an
 * empty string.
 */
import type { ModulePageBuilder } from '../host/HostContainer';
import { MeterReadingLlsitResponse } from '../records';
import { WaterMeterReplacePage } from './WaterMeterReplacePage';
import { WaterMeterReplaceParameterPage } from './WaterMeterReplaceParameterPage';
import { WaterMeterReplacePropertyPage } from './WaterMeterReplacePropertyPage';
import { WattMeterReplacePage } from './WattMeterReplacePage';
import { WattMeterReplaceParameterPage } from './WattMeterReplaceParameterPage';

// Every step is handed the record object itself ({ record, kind }), so all three edit one record.
function recordArg(args: Record<string, unknown>): MeterReadingLlsitResponse {
  const record = args.record;
  // The test is on the class, so a plain object with the same fields, such as parsed JSON, is
  // refused.
  if (!(record instanceof MeterReadingLlsitResponse)) {
    throw new TypeError('a replacement page needs the record object');
  }
  return record;
}

function kindArg(args: Record<string, unknown>): string {
  return typeof args.kind === 'string' ? args.kind : '';
}

/** The replacement pages of the module page table. */
export const replacementPages: Readonly<Record<string, ModulePageBuilder>> = {
  WaterMeterReplacePage: (args) => <WaterMeterReplacePage record={recordArg(args)} />,
  WattMeterReplacePage: (args) => <WattMeterReplacePage record={recordArg(args)} />,
  // The one page that takes the kind from its arguments, since it serves both meters; the others
  // have it fixed in their own component.
  WaterMeterReplacePropertyPage: (args) => (
    <WaterMeterReplacePropertyPage record={recordArg(args)} kind={kindArg(args)} />
  ),
  WaterMeterReplaceParameterPage: (args) => (
    <WaterMeterReplaceParameterPage record={recordArg(args)} />
  ),
  WattMeterReplaceParameterPage: (args) => (
    <WattMeterReplaceParameterPage record={recordArg(args)} />
  ),
};
