/*
 * Tests the host's route table through routeFactory, with the pages replaced by empty components.
 * The cases cover the table's order, the launch context that the meter list route takes over or
 * refuses, and the record that the reading routes rebuild from their arguments. DioUtils holds the
 * launch context at module level, so it is state shared between tests and is reset after each one.
 */
import type { ReactElement } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { LosslessNumber, MeterReadingLlsitResponse } from '../records';
import { OpenRefused } from '../host/HostContainer';
import { DioUtils } from '../server/DioUtils';
import { routeFactory, routerMap } from './routerMap';

// Vitest hoists these mocks above the imports, so routerMap already receives the stubs when it
// loads.
vi.mock('../meter-list/MeterReadingLlsitPage', () => ({ MeterReadingLlsitPage: () => null }));
vi.mock('../reading/WaterMeterReadingPage', () => ({ WaterMeterReadingPage: () => null }));
vi.mock('../reading/WattMeterReadingPage', () => ({ WattMeterReadingPage: () => null }));
// The list's route starts the user's outbox after a paint; these tests build routes only.
vi.mock('./outboxTriggers', () => ({ startOutboxSoon: () => {} }));

// Without the reset, a context left by one test would make refusedLaunch turn down another test's
// user.
afterEach(() => DioUtils.resetForTests());

function sampleRecord(): MeterReadingLlsitResponse {
  return MeterReadingLlsitResponse.fromJson({
    id: '88',
    meterName: '1号楼水表',
    resourceName: '1号楼水表',
    deviceType: '1',
    meterType: 'one_meter_water_1',
    readAll: '12.5',
    meter: { meterEquipmentCode: 'W-88', meterName: '1号楼水表' },
  });
}

describe('routerMap', () => {
  test('holds the routes in their fixed order', () => {
    // A Map iterates in insertion order, so comparing the key list checks the order as well as the
    // names.
    expect([...routerMap.keys()]).toEqual([
      '/',
      'MeterReadingLlsitPage',
      'WattMeterReadingPage',
      'WaterMeterReadingPage',
    ]);
  });

  test.each([
    ['a number as text', '1.5', '1.5'],
    ['a number of a host sending JSON text', new LosslessNumber('1.5'), '1.5'],
    ['a plain number', 2, '2'],
  ])('the launch textScale as %s sets the page text scale', (_, textScale, expected) => {
    const style = new Map<string, string>();
    const setProperty = (name: string, value: string) => style.set(name, value);
    // takeLaunchDisplay passes null instead of a document when there is no global one. This stub
    // offers only setProperty, which is enough because followSystemTheme has not run here and
    // setting the launch theme touches no element.
    vi.stubGlobal('document', { documentElement: { style: { setProperty } } });
    routeFactory(
      { name: 'MeterReadingLlsitPage', arguments: { userId: '1', projectId: '10', textScale } },
      'page-1',
    );
    // Undone before the assertion, so a failed expectation cannot leave the stub behind for later
    // tests.
    vi.unstubAllGlobals();
    expect(style.get('--text-scale')).toBe(expected);
  });

  test('a name the table lacks gives no route', () => {
    expect(routeFactory({ name: 'FlutterScanPage', arguments: {} }, 'page-1')).toBeNull();
  });

  test('building the meter list route takes a new launch context of the same user', () => {
    const first = routeFactory(
      { name: 'MeterReadingLlsitPage', arguments: { userId: '1', projectId: '10' } },
      'page-1',
    );
    expect(DioUtils.userId()).toBe('1');
    // The user id is the number 1 here and the text '1' above. Both read as '1' through
    // launchValueOf, so this counts as the same user and the project moves from 10 to 20.
    routeFactory(
      { name: 'MeterReadingLlsitPage', arguments: { userId: 1, projectId: '20' } },
      'page-2',
    );
    expect([DioUtils.userId(), DioUtils.projectId()]).toEqual(['1', '20']);
    expect(first).toMatchObject({ uniqueId: 'page-1', animated: false });
  });

  // Having no user id counts as a value of its own. 'token' is accepted as the first context
  // because nothing preceded it, but it yields no user, so the later userId '1' differs and is
  // refused.
  test.each([
    ['another user', { userId: '1' }, { userId: '2' }],
    ['no user after a user', { userId: '1' }, { projectId: '10' }],
    ['a user after none', 'token', { userId: '1' }],
  ])('the meter list of %s is refused and the first context kept', (_, first, next) => {
    routeFactory({ name: 'MeterReadingLlsitPage', arguments: first }, 'page-1');
    const kept = DioUtils.hasMap;
    expect(() =>
      routeFactory({ name: 'MeterReadingLlsitPage', arguments: next }, 'page-2'),
    ).toThrow(OpenRefused);
    // The refusal is thrown before setHasMap is called, so the context is still the very same
    // object.
    expect(DioUtils.hasMap).toBe(kept);
  });

  test.each(['WaterMeterReadingPage', 'WattMeterReadingPage'])(
    '%s gets a record equal in every JSON field to the one it came from',
    (name) => {
      const source = sampleRecord();
      const route = routeFactory({ name, arguments: source.toJson() }, 'page-1');
      // The route's render only returns the element it was built with; nothing is mounted, so the
      // record can be read from its props.
      const element = route!.render() as ReactElement<{ record: MeterReadingLlsitResponse }>;
      const record = element.props.record;
      expect(record).not.toBe(source);
      expect(record.toJson()).toEqual(source.toJson());
      expect(record.meter?.toJson()).toEqual(source.meter?.toJson());
      // sampleRecord leaves these names out, and they must come back as null, not undefined.
      expect([record.meterTypeName, record.meterAttributeName, record.energyPlanningName]).toEqual([
        null,
        null,
        null,
      ]);
      expect(record.isSelected).toBe(false);
    },
  );

  // The list includes an array, which isJsonObject must reject too. The error comes while the
  // route is being built, before any render, and the expected text is matched as a part of the
  // message.
  test.each([null, 'text', 7, ['a']])('reading routes with arguments %j build no page', (args) => {
    expect(() => routeFactory({ name: 'WaterMeterReadingPage', arguments: args }, 'p')).toThrow(
      'needs a map',
    );
  });
});
