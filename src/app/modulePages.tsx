import type { ModulePageBuilder } from '../host/HostContainer';

/**
 * Pages that only the module itself opens, by name, on its own stack (detail and replacement
 * pages). Shared pieces push these names and import no page.
 */
export const modulePages: Readonly<Record<string, ModulePageBuilder>> = {};
