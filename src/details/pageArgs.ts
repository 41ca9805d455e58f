import { MeterReadingLlsitResponse } from '../records';

/**
 * The page record handed to a detail page: the record object itself ({record}), as the title
 * menu and header card pass it, or a record's JSON map.
 */
export function recordFromArgs(args: Record<string, unknown>): MeterReadingLlsitResponse {
  const given = args.record;
  if (given instanceof MeterReadingLlsitResponse) return given;
  return MeterReadingLlsitResponse.fromJson(args);
}
