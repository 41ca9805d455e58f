/*
 * Checks the table of delivery states from two sides: sequences of events that must end in a given
 * state, and single events that must be turned down. The sequences go through a small runner that
 * feeds each result into the next step, while the refusals ask the table directly. Nothing is
 * stored or sent, so a failure points at the transitions themselves.
 */
import { describe, expect, test } from 'vitest';
import type { DeliveryState } from './deliveryTypes';
import { nextState } from './transitions';
import type { DeliveryEvent, DeliveryTarget } from './transitions';

/**
 * An event that follows 'removed' or a refused step gives null, so a sequence reaches its expected
 * end only if each step was allowed: saved with queue, sendStart, accepted goes through pending
 * and sending to removed.
 */
function run(start: DeliveryState, events: DeliveryEvent[]): DeliveryTarget | null {
  let state: DeliveryTarget | null = start;
  for (const event of events) {
    if (state === null || state === 'removed') return null;
    state = nextState(state, event);
  }
  return state;
}

describe('delivery state transitions', () => {
  test.each<[string, DeliveryState, DeliveryEvent[], DeliveryTarget | null]>([
    ['sent and accepted', 'saved', ['queue', 'sendStart', 'accepted'], 'removed'],
    [
      'refused, then pressed again',
      'saved',
      ['sendStart', 'refused', 'sendStart', 'accepted'],
      'removed',
    ],
    ['offline, then sent', 'saved', ['sendStart', 'notSent', 'sendStart', 'accepted'], 'removed'],
    [
      'lost answer, found on the server',
      'pending',
      ['sendStart', 'lostAnswer', 'readBackSubmitted'],
      'removed',
    ],
    [
      'lost answer, not on the server',
      'pending',
      ['sendStart', 'lostAnswer', 'readBackBase', 'sendStart', 'accepted'],
      'removed',
    ],
    [
      'lost answer, another reading there',
      'pending',
      ['sendStart', 'lostAnswer', 'readBackOther'],
      'conflict',
    ],
    ['a conflict sent anyway', 'conflict', ['forceSend', 'sendStart', 'accepted'], 'removed'],
    ['killed while sending', 'pending', ['sendStart', 'restart', 'readBackBase'], 'pending'],
    [
      'resent under its key',
      'pending',
      ['sendStart', 'lostAnswer', 'resendSameKey', 'accepted'],
      'removed',
    ],
    ['unauthorised: waits', 'pending', ['sendStart', 'unauthorized'], 'pending'],
    ['saved locally over a conflict', 'conflict', ['localSave'], 'saved'],
  ])('%s', (_name, start, events, end) => {
    expect(run(start, events)).toBe(end);
  });

  test.each<[DeliveryState, DeliveryEvent]>([
    // A reading that may be on the server is never simply sent again.
    ['checking', 'queue'],
    ['checking', 'sendStart'],
    ['conflict', 'queue'],
    ['conflict', 'sendStart'],
    // A reading whose answer is awaited is not sent a second time.
    ['sending', 'queue'],
    ['sending', 'sendStart'],
    // Answers only come to a reading that was sent.
    ['pending', 'accepted'],
    ['saved', 'lostAnswer'],
    ['pending', 'readBackBase'],
    ['pending', 'forceSend'],
  ])('%s cannot take %s', (state, event) => {
    // Null differs from staying in place: readBackLater, for one, takes checking to checking, and
    // that is an allowed step.
    expect(nextState(state, event)).toBeNull();
  });
});
