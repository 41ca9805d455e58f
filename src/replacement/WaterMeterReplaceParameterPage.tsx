/*
 * Fixes the kind to 'water', which selects the heading, the parameter rows and the submission.
 */
import type { MeterReadingLlsitResponse } from '../records';
import { ReplaceParameterStep } from './ReplaceParameterStep';

export function WaterMeterReplaceParameterPage({ record }: { record: MeterReadingLlsitResponse }) {
  return <ReplaceParameterStep record={record} kind="water" />;
}
