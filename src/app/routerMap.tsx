import type { ReactNode } from 'react';
import { OpenRefused } from '../host/HostContainer';
import type { PageRoute, RouteSettings } from '../host/HostContainer';
import { readFirstCardsEarly } from '../meter-list/firstCards';
import { MeterReadingLlsitPage } from '../meter-list/MeterReadingLlsitPage';
import { isJsonObject, MeterReadingLlsitResponse } from '../records';
import { SqfliteSynchronizationDb } from '../storage';
import { DioUtils } from '../server/DioUtils';
import { WaterMeterReadingPage } from '../reading/WaterMeterReadingPage';
import { WattMeterReadingPage } from '../reading/WattMeterReadingPage';
import { noteKeptRows } from './earlyPaint/keptRows';
import { refusedLaunch } from './oneUser';
import { startOutboxSoon } from './outboxTriggers';
import { startPhotosSoon } from './photoStart';
import { setHostTextScale } from '../ui/textScale';
import { setLaunchTheme } from './theme';

export type RouteBuilder = (settings: RouteSettings, uniqueId: string) => PageRoute;

/**
 * The page element is made once, when the route is built, and render returns that same element on
 * later calls.
 */
function pageRoute(settings: RouteSettings, uniqueId: string, page: ReactNode): PageRoute {
  return { settings, uniqueId, animated: false, render: () => page };
}

function recordOf(settings: RouteSettings): MeterReadingLlsitResponse {
  // Checked here so that an argument such as 3 or null fails with the route's name in the message
  // instead of somewhere inside fromJson.
  if (!isJsonObject(settings.arguments)) {
    throw new TypeError(settings.name + ' needs a map of arguments');
  }
  return MeterReadingLlsitResponse.fromJson(settings.arguments);
}

/** The host's own display settings in the launch context: "theme" and "textScale". */
function takeLaunchDisplay(args: unknown): void {
  const launch = (args ?? {}) as Record<string, unknown>;
  setLaunchTheme(launch.theme);
  // Read as the other launch values are: a host that sends its messages as JSON text gets its
  // numbers as lossless ones, which are neither strings nor numbers.
  setHostTextScale(
    DioUtils.launchValueOf(launch, 'textScale'),
    typeof document === 'undefined' ? null : document,
  );
}

/** The routes the host opens, in their fixed order. */
export const routerMap: ReadonlyMap<string, RouteBuilder> = new Map<string, RouteBuilder>([
  ['/', (settings, uniqueId) => pageRoute(settings, uniqueId, <div />)],
  [
    'MeterReadingLlsitPage',
    (settings, uniqueId) => {
      const refused = refusedLaunch(DioUtils.hasMap, settings.arguments);
      if (refused !== null) throw new OpenRefused(refused);
      // The launch context is taken over when the route is built, before the page exists.
      DioUtils.setHasMap(settings.arguments);
      // The same user again (another is refused above): a fresh token reaches later requests.
      DioUtils.renewToken();
      takeLaunchDisplay(settings.arguments);
      noteKeptRows();
      readFirstCardsEarly(SqfliteSynchronizationDb);
      startOutboxSoon();
      startPhotosSoon();
      return pageRoute(settings, uniqueId, <MeterReadingLlsitPage />);
    },
  ],
  [
    'WattMeterReadingPage',
    (settings, uniqueId) => {
      const record = recordOf(settings);
      return pageRoute(settings, uniqueId, <WattMeterReadingPage record={record} />);
    },
  ],
  [
    'WaterMeterReadingPage',
    (settings, uniqueId) => {
      const record = recordOf(settings);
      return pageRoute(settings, uniqueId, <WaterMeterReadingPage record={record} />);
    },
  ],
]);

/** The route of a name of the table; null for any other name (a host page). */
export function routeFactory(settings: RouteSettings, uniqueId: string): PageRoute | null {
  const builder = routerMap.get(settings.name);
  return builder ? builder(settings, uniqueId) : null;
}
