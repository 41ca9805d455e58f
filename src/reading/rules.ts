export * from './check';
export * from './readingDates';
export * from './readingNumbers';
export * from './readingRecord';
export * from './wording';
