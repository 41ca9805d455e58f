import type { ModulePageBuilder } from '../host/HostContainer';
import {
  OtherMeterDetailPage,
  WaterMeterDetailPage,
  WattMeterDetailPage,
} from '../details/DetailPages';
import { recordFromArgs } from '../details/pageArgs';
import { replacementPages } from '../replacement/pages';

/**
 * Pages that only the module itself opens, by name, on its own stack (detail and replacement
 * pages). Shared pieces push these names and import no page.
 */
export const modulePages: Readonly<Record<string, ModulePageBuilder>> = {
  WaterMeterDetailPage: (args) => <WaterMeterDetailPage record={recordFromArgs(args)} />,
  WattMeterDetailPage: (args) => <WattMeterDetailPage record={recordFromArgs(args)} />,
  OtherMeterDetailPage: (args) => <OtherMeterDetailPage record={recordFromArgs(args)} />,
  ...replacementPages,
};
