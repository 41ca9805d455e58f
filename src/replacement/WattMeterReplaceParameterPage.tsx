/*
 * Fixes the kind to 'watt', which selects the heading, the parameter rows and the submission.
 */
import type { MeterReadingLlsitResponse } from '../records';
import { ReplaceParameterStep } from './ReplaceParameterStep';

export function WattMeterReplaceParameterPage({ record }: { record: MeterReadingLlsitResponse }) {
  return <ReplaceParameterStep record={record} kind="watt" />;
}
