import { DioUtils } from '../server/DioUtils';

/** Told to the host when a page of one user is asked to open another's meter list. */
export const OTHER_USER_REASON = '本页面已打开另一用户的数据，切换用户须先重新加载页面';

/**
 * Why the meter list may not be opened with `next` in a page whose launch context is `first`
 * (null before any), or null when it may. A page keeps the stores, the HTTP client and the
 * outbox of its first user to its end, so a launch context of another user could only run on
 * the first user's files and token; the same user with a new context is taken.
 */
export function refusedLaunch(
  first: Readonly<Record<string, unknown>> | null,
  next: unknown,
): string | null {
  if (first === null) return null;
  const same = DioUtils.launchValueOf(first, 'userId') === DioUtils.launchValueOf(next, 'userId');
  return same ? null : OTHER_USER_REASON;
}
