/*
 * Runs saveLocally with replaceDeps against the synchronized store, then checks both the stored
 * rows and the toasts. The process state is set up anew before each test, so rows and toasts start
 * fresh.
 */
import { beforeEach, expect, test } from 'vitest';
import { MeterReadingLlsitResponse } from '../records';
import { SqfliteSynchronizationDb } from '../storage';
import { freshProcess } from '../storage/testing/helpers';
import type { FreshProcess } from '../storage/testing/helpers';
import { replaceDeps } from './replaceDeps';
import { saveLocally } from './replaceFlow';

let proc: FreshProcess;
beforeEach(() => {
  proc = freshProcess({ userId: '1024', projectId: '1001', baseurl: 'http://127.0.0.1:9/' });
});

function meter(id: string, code: string): MeterReadingLlsitResponse {
  return MeterReadingLlsitResponse.fromJson({ id, meterEquipmentCode: code });
}

test('a stored meter is saved and says so; an unknown one is reported, not "saved"', async () => {
  await SqfliteSynchronizationDb.insertData(meter('7', 'OLD-1'));

  // The edit is made on the row read back from the store, so the save writes over an existing id.
  const edited = await SqfliteSynchronizationDb.queryAccordingId('7');
  edited.meterEquipmentCode = 'NEW-2';
  edited.basicImportanceDegree = 'B ';
  await saveLocally(edited, replaceDeps);
  const back = await SqfliteSynchronizationDb.queryAccordingId('7');
  expect([back.meterEquipmentCode, back.basicImportanceDegree]).toEqual(['NEW-2', 'B ']);

  // Meter 8 was never inserted, so no row changes and the failure toast must appear.
  await saveLocally(meter('8', 'X'), replaceDeps);
  expect(proc.toasts).toEqual(['保存成功', '保存失败：本地没有该仪表']);
  // The failed save must not have added a row either.
  expect((await SqfliteSynchronizationDb.queryAll()).map((r) => r.id)).toEqual(['7']);
});
