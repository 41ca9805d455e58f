/*
 * Runs the meter store and the unsubmitted store through real reads and writes, once for each
 * backend in TEST_BACKENDS, and compares what comes back with what was put in. A hook starts a
 * fresh process before each backend test, so a test begins with empty stores and note_id counts
 * from 1. The launch context has to be set before a store is first used, because the first opening
 * fixes the file name and the connection is then kept. Most cases write through one store method
 * and read through another, so a change to either side shows up here.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { MeterReadingLlsitResponse, MeterReadingRequest } from '../../records';
import { DioUtils } from '../../server/DioUtils';
import { SqfliteSynchronizationDb } from './SqfliteSynchronizationDb';
import { SqfliteUnsubmittedDb } from './SqfliteUnsubmittedDb';
import { WRITTEN_COLUMNS, createTableSql } from '../columns';
import { onReadingChange, type ReadingChange } from './readingEvents';
import { setSqlDriver } from '../client/driver';
import { TEST_BACKENDS } from '../testing/backends';
import type { FreshProcess } from '../testing/helpers';

/**
 * The userId becomes the prefix of both file names, so the expectations below spell out 1024one.db
 * and 1024tow.db. A changed id has to be changed there too.
 */
const LAUNCH = { userId: 1024, projectId: '1001', baseurl: 'http://127.0.0.1:9/' };

function record(fields: Record<string, string>): MeterReadingLlsitResponse {
  return MeterReadingLlsitResponse.fromJson(fields);
}

describe('schema', () => {
  // The statement is compared as one text, so a column that is added, moved or respaced fails
  // here. Near twins such as meteReadingSharp and meterReadingSharp, or electric_rate and
  // electricRate, are separate columns. There is no column for readType, readAallUp or submitType,
  // which is why the round trip further down gets "0" for them.
  test('the create statement is built exactly, one blank before the first comma', () => {
    expect(createTableSql('tableNote1')).toBe(
      'create table IF NOT EXISTS tableNote1(note_id INTEGER PRIMARY KEY AUTOINCREMENT ,meter TEXT,status TEXT,electric_rate TEXT,meteReadingSharp TEXT,projectId TEXT,region TEXT,regionId TEXT,cityArea TEXT,cityAreaId TEXT,uniqueKey TEXT,meterUpperNumber TEXT,meterReadingSharp TEXT,meterReadingPeak TEXT,meterReadingValley TEXT,meterReadingFlat TEXT,meterReadingAll TEXT,energyPlanning TEXT,deviceType TEXT,oldNum TEXT,electricCurrent TEXT,electricVoltage TEXT,electricRate TEXT,electricPowerFactor TEXT,electricPositiveReading TEXT,electricReverseReading TEXT,electricTotalReading TEXT,electricMaxCurrent TEXT,electricMagnification TEXT,waterNominalDiameter TEXT,waterMeterGrade TEXT,waterMinimumFlow TEXT,waterMinimumReading TEXT,waterMaximumReading TEXT,facilitiesId TEXT,bluetooth TEXT,gatewayCode TEXT,pointName TEXT,postalAddress TEXT,terminalCode TEXT,passLevel TEXT,password TEXT,protocol TEXT,meterState TEXT,splitType TEXT,meterHouseId TEXT,meterHouseName TEXT,deleteDate TEXT,deleteBy TEXT,syncType TEXT,syncRemark TEXT,multiBattalionUseStatus TEXT,accountBalance TEXT,enabledFlag TEXT,isDeleted TEXT,meterRange TEXT,readTimeUp TEXT,readFlatUp TEXT,readTopUp TEXT,readPeakUp TEXT,readValleyUp TEXT,approveFlag TEXT,reason TEXT,accountDate TEXT,readFlat TEXT,readTop TEXT,readPeak TEXT,readValley TEXT,readDate TEXT,meterCode TEXT,meterName TEXT,readAll TEXT,readTime TEXT,meterEquipmentCode TEXT,meterType TEXT,meterAttribute TEXT,meterHouseNum TEXT,barcode TEXT,branch TEXT,basicSpecificationType TEXT,basicServiceArea TEXT,basicRemark TEXT,basicProductionDate TEXT,basicPower TEXT,basicNumber TEXT,basicImportanceDegree TEXT,basicHeightRange TEXT,basicFactoryNum TEXT,basicDbh TEXT,basicCanopyDiameter TEXT,basicBrand TEXT,id TEXT,habit TEXT,genus TEXT,creationDate TEXT,createdBy TEXT,buildingUnitNumber TEXT,buildingNumber TEXT,buildingName TEXT,buildingFloor TEXT,latin TEXT,massifId TEXT,massifName TEXT,placeOfOrigin TEXT,projectName TEXT,unitName TEXT,specificLocation TEXT,spaceType TEXT,spaceName TEXT,rowVersion TEXT,rowTime TEXT,resourceType TEXT,resourceSequentialCode TEXT,resourceProfessional TEXT,resourceNameKey TEXT,resourceName TEXT,resourceLocationType TEXT,resourceCode TEXT,resourceClassificationPath TEXT,resourceClassification TEXT,purposeType TEXT,purpose TEXT,propertyAttribute TEXT,updationDate TEXT,updatedBy TEXT)',
    );
    // Both tables have the same columns in the same order; only the name differs. The parenthesis
    // in the searched text ties the replacement to the table name.
    expect(createTableSql('tableNote')).toBe(
      createTableSql('tableNote1').replace('tableNote1(', 'tableNote('),
    );
  });
});

describe.each(TEST_BACKENDS)('on %s', (_backend, storage) => {
  let proc: FreshProcess;
  // This outer hook runs before the hooks of the nested groups, so the rows those insert land in
  // the new process and not in the one of the previous test.
  beforeEach(() => {
    proc = storage.start(LAUNCH);
  });

  describe('database files', () => {
    // A launch context without userId yields the prefix "null". The slash of '../x' is
    // percent-encoded, so the result stays a single file name instead of a path.
    test.each([
      [{ userId: 1024 }, '1024one.db', '1024tow.db'],
      [{ userId: 'u-7' }, 'u-7one.db', 'u-7tow.db'],
      [{}, 'nullone.db', 'nulltow.db'],
      [{ userId: '../x' }, '..%2Fxone.db', '..%2Fxtow.db'],
    ])('launch context %j names %s and %s', async (launch, one, tow) => {
      // The process started by the hook is replaced before either store is touched; after a first
      // use of `db` the new userId would no longer change the file.
      proc = storage.start(launch);
      expect((await SqfliteSynchronizationDb.db).file).toBe(one);
      expect((await SqfliteUnsubmittedDb.db).file).toBe(tow);
    });

    test('without any launch context every operation fails', async () => {
      // Starting without a context is not an error by itself. The rejection comes with the first
      // operation that needs the file, for a read in one store and a write in the other.
      proc = storage.start(null);
      await expect(SqfliteSynchronizationDb.queryAll()).rejects.toThrow(/launch context/);
      await expect(SqfliteUnsubmittedDb.insertData(record({ id: '1' }))).rejects.toThrow(
        /launch context/,
      );
    });

    test('overlapping first uses share one connection; a later user id keeps the first file', async () => {
      // None of the three finds a kept connection yet, so each goes through the opening. They must
      // still end on one object, and the insert, going through `db`, gets note_id 1 as the first
      // row of that file.
      const [a, b, c] = await Promise.all([
        SqfliteSynchronizationDb.db,
        SqfliteSynchronizationDb.openSq(),
        SqfliteSynchronizationDb.insertData(record({ id: '1' })),
      ]);
      expect(a).toBe(b);
      expect(c).toBe(1);
      // Only the launch context changes here, not the process. The connection already kept wins,
      // so the second row joins the first in 1024one.db and no 2048 file is opened.
      DioUtils.setHasMap({ ...LAUNCH, userId: 2048 });
      await SqfliteSynchronizationDb.insertData(record({ id: '2' }));
      expect((await SqfliteSynchronizationDb.db).file).toBe('1024one.db');
      expect(await SqfliteSynchronizationDb.queryAll()).toHaveLength(2);
      // The driver's own list of openings confirms it: three overlapping uses and a changed user
      // id led to one opening.
      expect(proc.driver.opened).toEqual(['1024one.db']);
    });

    test('the first rows are asked for right behind the opening, not after its answer', async () => {
      const sent: string[] = [];
      let answerOpen = () => {};
      // A promise resolved by hand keeps the opening unanswered until the test lets it go, which
      // makes the order of requests visible.
      const openHeld = new Promise<void>((resolve) => (answerOpen = resolve));
      const local = proc.driver;
      setSqlDriver({
        // The type is noted before any waiting, so `sent` shows when a request left the store, not
        // when it was answered. Only 'open' is held back; the rest passes straight to the real
        // driver.
        send: async (request, onPart) => {
          sent.push(request.type);
          if (request.type === 'open') await openHeld;
          return local.send(request, onPart);
        },
      });
      const first = SqfliteSynchronizationDb.queryFirst(30);
      // One timer turn lets the pending promise callbacks run, so whatever can be sent without the
      // opening's answer has been sent by now.
      await new Promise((resolve) => setTimeout(resolve));
      // Had queryFirst waited for `db`, the list would hold 'open' alone, since that answer is
      // still held.
      expect(sent).toEqual(['open', 'selectFirst']);
      // The query cannot finish before this: its rows come from a file whose opening is still
      // pending.
      answerOpen();
      expect(await first).toEqual([]);
      // Later uses keep that one connection.
      expect((await SqfliteSynchronizationDb.db).file).toBe('1024one.db');
      // Reading `db` after queryFirst must reuse the connection opened on its behalf; a second
      // 'open' would mean two connections to one file.
      expect(sent.filter((type) => type === 'open')).toHaveLength(1);
    });

    test('the two stores are separate files and tables', async () => {
      await SqfliteSynchronizationDb.insertData(record({ id: 'm1' }));
      expect(await SqfliteUnsubmittedDb.queryAll()).toEqual([]);
      expect((await SqfliteSynchronizationDb.db).table).toBe('tableNote1');
      expect((await SqfliteUnsubmittedDb.db).table).toBe('tableNote');
    });
  });

  // Both stores inherit these operations from storeStatics, so the same cases run on each and any
  // difference between them fails here.
  describe.each([
    ['meter store', SqfliteSynchronizationDb],
    ['unsubmitted store', SqfliteUnsubmittedDb],
  ] as const)('%s', (_name, store) => {
    test('a stored record reads back with "0" in readType, readAallUp, submitType and no meter', async () => {
      // The values '2', '12.5' and '1' are deliberately not "0": the table has no column for them,
      // so they are lost on writing and the reader fills in "0". The nested meter does not come
      // back either, although the table has a meter column.
      const r = MeterReadingLlsitResponse.fromJson({
        id: '7',
        readType: '2',
        readAallUp: '12.5',
        submitType: '1',
        readAll: '33.0',
        meter: { meterEquipmentCode: 'E-7' },
      });
      // insertData resolves with the note_id, which is 1 for the first row of a new file.
      expect(await store.insertData(r)).toBe(1);
      const [back] = await store.queryAll();
      expect(back).toMatchObject({ id: '7', readAll: '33.0', readType: '0', readAallUp: '0' });
      expect(back?.submitType).toBe('0');
      expect(back?.meter).toBeNull();
      expect(await store.queryAccordingId('7')).toEqual(back);
    });

    test('queryAccordingId matches an id with quotes exactly and fails for an unknown id', async () => {
      // The ids contain both kinds of quotes and a piece of SQL, and 'a' is the beginning of two
      // others. Each must be stored and compared as a plain value, which the distinct meterName of
      // each row proves.
      for (const id of ["a'b", 'a"b', 'a', "' OR '1'='1"]) {
        await store.insertData(record({ id, meterName: 'n:' + id }));
      }
      expect((await store.queryAccordingId("a'b")).meterName).toBe("n:a'b");
      expect((await store.queryAccordingId('a"b')).meterName).toBe('n:a"b');
      expect((await store.queryAccordingId("' OR '1'='1")).meterName).toBe("n:' OR '1'='1");
      // Read as SQL, this id would be true for every row and return the first one. Taken as a
      // value it matches nothing, so the query rejects with its "no ... with id" message.
      await expect(store.queryAccordingId("x' OR 1=1 --")).rejects.toThrow(/no /);
    });

    test('queryAll of a store larger than one part reads every row once, in order', async () => {
      // The rows go directly into the engine instead of through 2345 inserts. Awaiting `store.db`
      // first makes sure the file and its table exist, and yields the names the engine needs.
      const engine = await proc.driver.engine;
      const { file, table } = await store.db;
      const ids = Array.from({ length: 2345 }, (_, i) => 'm' + i);
      engine.replaceAll(
        file,
        table,
        ids.map((id) => WRITTEN_COLUMNS.map((c) => (c === 'id' ? id : null))),
      );
      // Comparing the complete id list catches a row lost or repeated where two parts meet, as
      // well as parts joined in the wrong order.
      expect((await store.queryAll()).map((r) => r.id)).toEqual(ids);
    });

    // The id column is not unique; note_id is the key. An update therefore changes both 'dup' rows
    // where they stand and resolves with 2, leaving 'other' between them.
    test('two rows with one id are both changed by update; queryAll keeps row order', async () => {
      await store.insertData(record({ id: 'dup', readAll: '1' }));
      await store.insertData(record({ id: 'other', readAll: '2' }));
      await store.insertData(record({ id: 'dup', readAll: '3' }));
      expect(await store.update(record({ id: 'dup', readAll: '9' }))).toBe(2);
      expect((await store.queryAll()).map((r) => [r.id, r.readAll])).toEqual([
        ['dup', '9'],
        ['other', '2'],
        ['dup', '9'],
      ]);
      // An unknown id is no failure for update: it resolves with 0, unlike queryAccordingId, which
      // rejects.
      expect(await store.update(record({ id: 'none' }))).toBe(0);
    });
  });

  test('clear empties the meter store and tells how many rows went', async () => {
    await SqfliteSynchronizationDb.insertData(record({ id: '1' }));
    await SqfliteSynchronizationDb.insertData(record({ id: '2' }));
    expect(await SqfliteSynchronizationDb.clear()).toBe(2);
    expect(await SqfliteSynchronizationDb.queryAll()).toEqual([]);
  });

  test('delete removes every row of the id, and only those', async () => {
    for (const id of ['a', 'b', 'a']) await SqfliteUnsubmittedDb.insertData(record({ id }));
    // The result counts rows, not ids: 'a' was stored twice, so one delete resolves with 2.
    expect(await SqfliteUnsubmittedDb.delete(record({ id: 'a' }))).toBe(2);
    expect((await SqfliteUnsubmittedDb.queryAll()).map((r) => r.id)).toEqual(['b']);
    await expect(SqfliteUnsubmittedDb.queryAccordingId('a')).rejects.toThrow();
  });

  describe('conditionQuery', () => {
    // Row 3 carries WM-001 only as its buildingName, to show that this field is not searched. Rows
    // 4 and 5 differ in whether the code holds real _ and % signs, to show how the keyword treats
    // them.
    const rows: Record<string, string>[] = [
      { id: '1', meterEquipmentCode: 'WM-001', meterName: '一号楼水表' },
      { id: '2', meterEquipmentCode: 'em-002', meterName: "O'Brien room" },
      { id: '3', meterEquipmentCode: 'X9', meterName: 'plain', buildingName: 'WM-001' },
      { id: '4', meterEquipmentCode: 'A_B%C', meterName: 'literal' },
      { id: '5', meterEquipmentCode: 'AxBC', meterName: 'wild' },
    ];

    beforeEach(async () => {
      for (const r of rows) await SqfliteUnsubmittedDb.insertData(record(r));
    });

    // An empty or null keyword filters nothing, and Latin letters match in either case. The signs
    // _ and % work as LIKE wildcards here: 'A_B' takes any one character between A and B, so it
    // finds A_B%C and AxBC alike, and 'B%C' also finds AxBC because % may stand for nothing. A
    // quote in the keyword is plain text.
    test.each([
      ['', ['1', '2', '3', '4', '5']],
      [null, ['1', '2', '3', '4', '5']],
      ['WM-0', ['1']],
      ['wm-0', ['1']],
      ['EM-00', ['2']],
      ['号楼', ['1']],
      ["o'b", ['2']],
      ["'", ['2']],
      ['A_B', ['4', '5']],
      ['B%C', ['4', '5']],
      ['x%C', ['5']],
      ['%', ['1', '2', '3', '4', '5']],
      ["x' OR '1'='1", []],
    ])('keyword %j finds %j', async (keyword, ids) => {
      const found = await SqfliteUnsubmittedDb.conditionQuery(new MeterReadingRequest({ keyword }));
      expect(found.map((r) => r.id)).toEqual(ids);
    });
  });

  describe('queryMatching: the device search', () => {
    const rows: Record<string, string>[] = [
      {
        id: '1',
        meterEquipmentCode: 'SB-1',
        meterName: '1号楼1201水表',
        meterType: 'w3',
        meterAttribute: 'home',
      },
      {
        id: '2',
        meterEquipmentCode: 'DB-2',
        meterName: '1号楼1201电表',
        meterType: 'e3',
        meterAttribute: 'home',
      },
      {
        id: '3',
        meterEquipmentCode: 'SB-3',
        meterName: '进水总表',
        meterType: 'w1',
        meterAttribute: 'public',
      },
      {
        id: '4',
        meterEquipmentCode: 'A_B%C',
        meterName: 'literal',
        meterType: 'w3',
        meterAttribute: 'shop',
      },
      {
        id: '5',
        meterEquipmentCode: 'AxBC',
        meterName: 'wild',
        meterType: 'e3',
        meterAttribute: 'shop',
      },
    ];

    beforeEach(async () => {
      for (const r of rows) await SqfliteSynchronizationDb.insertData(record(r));
    });

    // Here _ and % are literal, unlike in conditionQuery: 'A_B' and '%' find row 4 alone. An empty
    // list sets no limit, the entries of one list are alternatives, and keyword, types and
    // attributes must all hold. For 'B-' with e3 or w3 and shop or home, the codes SB-1, DB-2 and
    // SB-3 contain the keyword, but row 3 is w1 and public, which leaves 1 and 2.
    test.each([
      [null, [], [], ['1', '2', '3', '4', '5']],
      ['1201', [], [], ['1', '2']],
      ['sb-', [], [], ['1', '3']],
      ['A_B', [], [], ['4']],
      ['%', [], [], ['4']],
      [null, ['w3', 'w1'], [], ['1', '3', '4']],
      [null, [], ['shop'], ['4', '5']],
      ['1201', ['w3'], [], ['1']],
      ['B-', ['e3', 'w3'], ['shop', 'home'], ['1', '2']],
      ["x' OR '1'='1", [], [], []],
    ])(
      'keyword %j, types %j, attributes %j find %j',
      async (keyword, meterTypes, meterAttributes, ids) => {
        const found = await SqfliteSynchronizationDb.queryMatching({
          keyword,
          meterTypes,
          meterAttributes,
        });
        expect(found.map((r) => r.id)).toEqual(ids);
      },
    );

    test('a result of several parts gives its first part at once, then every row once', async () => {
      for (let i = 0; i < 300; i++) {
        // The leading x sets these 300 names apart from the five rows of the hook, two of which
        // also contain 水表.
        await SqfliteSynchronizationDb.insertData(record({ id: `x${i}`, meterName: `x水表${i}` }));
      }
      const firsts: number[] = [];
      const found = await SqfliteSynchronizationDb.queryMatching(
        { keyword: 'x水表', meterTypes: [], meterAttributes: [] },
        (first) => firsts.push(first.length),
      );
      // The callback fires once, with the first 125 rows, and not again for later parts. The
      // resolved result still holds all 300, those 125 included, so a caller replaces the early
      // rows instead of adding to them.
      expect(firsts).toEqual([125]);
      expect(found.map((r) => r.id)).toEqual(Array.from({ length: 300 }, (_, i) => `x${i}`));
    });
  });

  test('queryFirst gives the first rows in row order, read as queryAll reads them', async () => {
    // The ids go in unsorted so that row order and id order differ; a query sorted by id would
    // return 1, 2, 3 and fail.
    for (const id of ['3', '1', '2']) {
      await SqfliteSynchronizationDb.insertData(record({ id, readAll: id + '.0' }));
    }
    const all = await SqfliteSynchronizationDb.queryAll();
    expect(await SqfliteSynchronizationDb.queryFirst(2)).toEqual(all.slice(0, 2));
    // A limit above the number of stored rows returns what there is.
    expect(await SqfliteSynchronizationDb.queryFirst(10)).toEqual(all);
    // A record once read from the store survives another trip through toJson2 and fromJson
    // unchanged, including the values filled in for fields without a column.
    expect(all[0]).toEqual(MeterReadingLlsitResponse.fromJson(all[0].toJson2()));
  });

  test('deleteAll removes the rows of every given record at once', async () => {
    for (const id of ['a', 'b', 'c', 'a']) await SqfliteUnsubmittedDb.insertData(record({ id }));
    // Two records are given but three rows go, since 'a' is stored twice; the number counts rows.
    expect(await SqfliteUnsubmittedDb.deleteAll([record({ id: 'a' }), record({ id: 'c' })])).toBe(
      3,
    );
    expect((await SqfliteUnsubmittedDb.queryAll()).map((r) => r.id)).toEqual(['b']);
    // An empty list resolves with 0 and does not reject.
    expect(await SqfliteUnsubmittedDb.deleteAll([])).toBe(0);
  });

  test('hasId finds an id exactly, quotes and LIKE signs included', async () => {
    // Used as LIKE patterns, the stored '1%' would accept '1' and 'x_y' would accept 'xzy'. The
    // two false answers below show that hasId compares for equality.
    for (const id of ["a'b", '1%', 'x_y']) await SqfliteUnsubmittedDb.insertData(record({ id }));
    expect(await SqfliteUnsubmittedDb.hasId("a'b")).toBe(true);
    expect(await SqfliteUnsubmittedDb.hasId('1%')).toBe(true);
    expect(await SqfliteUnsubmittedDb.hasId('1')).toBe(false);
    expect(await SqfliteUnsubmittedDb.hasId('xzy')).toBe(false);
  });

  test('queryIds lists every row id in row order', async () => {
    // The repeated 'b' must appear twice: the list has one entry for each row and is not reduced
    // to distinct ids.
    for (const id of ['b', 'a', 'b']) await SqfliteUnsubmittedDb.insertData(record({ id }));
    expect(await SqfliteUnsubmittedDb.queryIds()).toEqual(['b', 'a', 'b']);
  });

  test('the unsubmitted store announces its committed writes, and only those that changed rows', async () => {
    const changes: ReadingChange[] = [];
    // The set of listeners belongs to the module and outlives a test, so the listener is removed
    // in the finally block even when a write fails; otherwise later tests would keep feeding this
    // array.
    const stop = onReadingChange((change) => changes.push(change));
    try {
      await SqfliteUnsubmittedDb.insertData(record({ id: 'a' }));
      await SqfliteUnsubmittedDb.update(record({ id: 'a', readAll: '1' }));
      await SqfliteUnsubmittedDb.update(record({ id: 'none' }));
      await SqfliteUnsubmittedDb.delete(record({ id: 'none' }));
      await SqfliteUnsubmittedDb.deleteAll([record({ id: 'a' })]);
    } finally {
      stop();
    }
    // Five writes give three notices. Insert and update are both announced as 'saved', while the
    // update and the delete of 'none' change no row and stay silent.
    expect(changes).toEqual([
      { kind: 'saved', ids: ['a'] },
      { kind: 'saved', ids: ['a'] },
      { kind: 'deleted', ids: ['a'] },
    ]);
  });

  test('every write is stored before it is answered: each next process reads what it left', async () => {
    const rows = (records: MeterReadingLlsitResponse[]) => records.map((r) => [r.id, r.readAll]);
    const meter = SqfliteSynchronizationDb;
    const readings = SqfliteUnsubmittedDb;
    // Opening alone stores the file with its empty table, as OPFS creates it.
    await readings.db;
    // The meter store has not been used yet, so its file must not exist at this point.
    expect(storage.files()).toEqual(['1024tow.db']);

    // Each step names one write and the complete contents expected in both stores afterwards. The
    // steps build on each other, so their order matters: 'delete' expects the a2 left by 'update'.
    // Listing both stores each time also shows that a write to one leaves the other alone.
    const steps: [string, () => Promise<unknown>, meters: string[][], saved: string[][]][] = [
      [
        'insert',
        async () => {
          for (const id of ['a', 'b']) await meter.insertData(record({ id, readAll: id }));
          for (const id of ['r1', 'r2', 'r3'])
            await readings.insertData(record({ id, readAll: id }));
        },
        [
          ['a', 'a'],
          ['b', 'b'],
        ],
        [
          ['r1', 'r1'],
          ['r2', 'r2'],
          ['r3', 'r3'],
        ],
      ],
      [
        'update',
        () => meter.update(record({ id: 'a', readAll: 'a2' })),
        [
          ['a', 'a2'],
          ['b', 'b'],
        ],
        [
          ['r1', 'r1'],
          ['r2', 'r2'],
          ['r3', 'r3'],
        ],
      ],
      [
        'delete',
        () => readings.delete(record({ id: 'r1' })),
        [
          ['a', 'a2'],
          ['b', 'b'],
        ],
        [
          ['r2', 'r2'],
          ['r3', 'r3'],
        ],
      ],
      [
        'deleteAll',
        () => readings.deleteAll([record({ id: 'r3' })]),
        [
          ['a', 'a2'],
          ['b', 'b'],
        ],
        [['r2', 'r2']],
      ],
      ['clear', () => meter.clear(), [], [['r2', 'r2']]],
    ];
    for (const [name, write, meters, saved] of steps) {
      // The meter store's first rows are kept as read now: a write to the store drops them.
      await meter.queryFirst(30);
      await write();
      // The process is replaced as soon as the write is answered, with nothing in between that
      // could flush it late. A write answered before it was stored would be missing below.
      proc = storage.reopen();
      // Asked before the new process runs any query. The kept rows may be gone after a meter
      // write, but if they are present they must equal the new contents; rows from before the
      // write would show outdated meters.
      const kept = meter.keptFirst(30);
      if (kept) expect({ name, kept: rows(kept) }).toEqual({ name, kept: meters });
      // The step's name is part of both compared objects so that a failure inside the loop tells
      // which write caused it.
      expect({ name, meters: rows(await meter.queryAll()) }).toEqual({ name, meters });
      expect({ name, saved: rows(await readings.queryAll()) }).toEqual({ name, saved });
    }
    expect(storage.files()).toEqual(['1024one.db', '1024tow.db']);
  });
});
