import { Preferences } from '../storage';
import type { RouteSort } from './routeView';

/** The list's sort choice and the 连续抄表 switch, kept across launches. */
export interface RouteChoices {
  sort: RouteSort;
  continuous: boolean;
}

export const ROUTE_SORT_KEY = 'METER_ROUTE_SORT';
export const ROUTE_CONTINUOUS_KEY = 'METER_ROUTE_CONTINUOUS';

export interface RoutePrefs {
  read(): Promise<RouteChoices>;
  write(choices: RouteChoices): Promise<void>;
}

/** The choices in the preference store; anything unreadable is the default (server order, off). */
export const routePrefs: RoutePrefs = {
  async read() {
    const [sort, continuous] = await Promise.all([
      Preferences.getString(ROUTE_SORT_KEY).catch(() => null),
      Preferences.getString(ROUTE_CONTINUOUS_KEY).catch(() => null),
    ]);
    return { sort: sort === 'place' ? 'place' : 'server', continuous: continuous === '1' };
  },
  async write({ sort, continuous }) {
    await Promise.all([
      Preferences.setString(ROUTE_SORT_KEY, sort),
      Preferences.setString(ROUTE_CONTINUOUS_KEY, continuous ? '1' : '0'),
    ]);
  },
};
