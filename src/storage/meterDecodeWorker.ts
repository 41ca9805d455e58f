/// <reference lib="webworker" />
import { serveDecoding } from './meterDecoding';

// A helper of the SQL worker for a meter download: decodes the elements the SQL worker cut from
// the body and hands their rows back, while the SQL worker inserts the ones before.
serveDecoding(self as unknown as Parameters<typeof serveDecoding>[0]);
