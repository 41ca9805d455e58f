import { describe, expect, test } from 'vitest';
import { DEMO_IDS } from '../../demo-server/seed';
import {
  ADD_READ_METER,
  LOST_TOAST,
  READ_BACK_GRACE_MS,
  hostOnClock,
  rowState,
  seededDelays,
  storeThenLose,
  storedItems,
  submitWater,
} from './outboxSteps';
import { poll, setUpDemoSuite } from './testHost';

// The answer is lost after the server stored the reading, run after run with seeded delays
// around the request: the read-back must find the reading each time and never send it again.

const demo = setUpDemoSuite({ resetEachTest: true });

const WATER100 = '1号楼1单元1201水表';
const RUNS = 20;
const SEED = 2801;

describe('a lost answer', () => {
  test(
    `${RUNS} runs with delays of seed ${SEED}: each reading ends on the server exactly once`,
    { timeout: 300_000 },
    async () => {
      const host = await hostOnClock(demo);
      let requests = 0;
      const delays = seededDelays(SEED, 250);
      await host.context.route(ADD_READ_METER, (route) => {
        requests++;
        return storeThenLose(route, delays);
      });

      const sent: string[] = [];
      for (let run = 1; run <= RUNS; run++) {
        const total = (100 + run / 10).toFixed(1);
        await host.openMeter(DEMO_IDS.water100, WATER100);
        await submitWater(host, total);
        await host.toast(LOST_TOAST).waitFor();
        sent.push(total);
        expect(await host.loadedUnsubmittedNames()).toEqual([WATER100]);
        await poll(() => rowState(host, WATER100)).toBe('待核对');

        await host.context.clock.fastForward(READ_BACK_GRACE_MS + 1000);
        await poll(() => host.unsubmittedNames()).toEqual([]);
        const stored = await storedItems(demo, DEMO_IDS.water100);
        expect(stored.map((i) => i.readAll)).toEqual(sent);
      }
      // One request per run: nothing was sent again.
      expect(requests).toBe(RUNS);
    },
  );
});
