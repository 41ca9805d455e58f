/*
 * Checks how thumbnail URLs are shared, counted and revoked, with fake timers driving the delayed
 * release. The mocked URL functions keep a set of the URLs created and not yet revoked, so a leak
 * or an early revoke shows in its contents. The module's own map outlives each test, which is why
 * every test uses photo ids of its own.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { OFFER_MS, holdFile, holdUrl, offerStill, peekUrl, releaseUrl } from './photoUrls';

const live = new Set<string>();

beforeEach(() => {
  vi.useFakeTimers();
  live.clear();
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:test/${++n}`;
    live.add(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
    live.delete(url);
  });
});

afterEach(() => {
  // Pending releases must run while the timers are still fake and the URL functions still mocked.
  vi.runAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const file = () => new Blob(['jpeg']);

describe('thumbnail URLs', () => {
  // Three holds are taken, so two releases leave one user and the URL stays. After the third it
  // can still be read until the timer task runs.
  test('one URL per photo while shown; revoked a task after its last thumbnail went', () => {
    const url = holdFile('p1', file());
    expect(holdFile('p1', file())).toBe(url);
    expect(holdUrl('p1')).toBe(url);
    releaseUrl('p1');
    releaseUrl('p1');
    vi.runAllTimers();
    expect([...live]).toEqual([url]);
    releaseUrl('p1');
    expect(peekUrl('p1')).toBe(url);
    vi.runAllTimers();
    expect([live.size, peekUrl('p1'), holdUrl('p1')]).toEqual([0, null, null]);
  });

  test('a thumbnail drawn again in the same update keeps the URL', () => {
    const url = holdFile('p2', file());
    releaseUrl('p2');
    expect(holdUrl('p2')).toBe(url);
    vi.runAllTimers();
    expect([...live]).toEqual([url]);
    releaseUrl('p2');
    vi.runAllTimers();
    expect(live.size).toBe(0);
  });

  test('a still just taken serves its thumbnail, and goes if none takes it', () => {
    offerStill('p3', file());
    const url = peekUrl('p3')!;
    expect(holdFile('p3', file())).toBe(url);
    // The offer's timer fires here but finds one user, so it leaves the URL alone; the later
    // release revokes it.
    vi.advanceTimersByTime(OFFER_MS);
    expect([...live]).toEqual([url]);
    releaseUrl('p3');
    vi.runAllTimers();
    expect(live.size).toBe(0);

    offerStill('p4', file());
    vi.advanceTimersByTime(OFFER_MS - 1);
    expect(live.size).toBe(1);
    vi.advanceTimersByTime(1);
    expect([live.size, peekUrl('p4')]).toEqual([0, null]);
  });
});
