import type { DeliveryBase } from '../deliveryTypes';

/** The previous reading the tests' water readings are checked against. */
export const WATER_BASE: DeliveryBase = {
  readTimeUp: '2024-02-07 10:00:00',
  readAallUp: '100',
  readFlatUp: '100',
  readTopUp: '0',
  readPeakUp: '0',
  readValleyUp: '0',
};
