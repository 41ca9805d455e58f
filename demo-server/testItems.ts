/** An addReadMeter item of the demo water meter, as the module sends it, for the tests. */
export function readingItem(id: string, readAll: string) {
  return {
    id,
    readFlat: readAll,
    readValley: null,
    readMeterStatus: '1',
    readPeak: null,
    readTop: null,
    readDate: '2024-07-01 08:00:00',
    approveFlag: '0',
    reason: '',
    meterCode: 'SB202320003',
    readAll,
    accountDate: '202407',
    projectId: '1001',
  };
}
