import { isJsonObject, isLosslessNumber, parseJsonLossless } from '../records';

/** Messages the module sends to the host. */
export type ModuleToHost =
  | { type: 'ready' }
  | { type: 'push'; id: number; route: string; arguments: Record<string, unknown> }
  | { type: 'pop'; result: Record<string, unknown> }
  /** An `open` the module did not take, and why: the page shows what it showed before. */
  | { type: 'openRefused'; route: string; reason: string };

/** Messages the host sends to the module. */
export type HostToModule =
  | { type: 'open'; route: string; arguments: unknown }
  | { type: 'pushResult'; id: number; error: string | null }
  | { type: 'event'; name: string; arguments: Record<string, unknown> }
  | { type: 'lifecycle'; state: 'foreground' | 'background' }
  /** The system back key (Android): closes what is on top, as the page's own back button would. */
  | { type: 'back' };

export type ParseOutcome = { ok: true; message: HostToModule } | { ok: false; reason: string };

function idOf(value: unknown): number | null {
  const n = isLosslessNumber(value) ? Number(value.toString()) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : null;
}

/**
 * Checks a message from the host. Android and some hosts send JSON text, which is decoded
 * losslessly so that long numbers in route arguments keep every digit.
 */
export function parseHostMessage(raw: unknown): ParseOutcome {
  let data = raw;
  if (typeof raw === 'string') {
    try {
      data = parseJsonLossless(raw);
    } catch {
      return { ok: false, reason: 'not JSON' };
    }
  }
  if (!isJsonObject(data)) return { ok: false, reason: 'not an object' };
  const fail = (reason: string): ParseOutcome => ({
    ok: false,
    reason: `${String(data.type)}: ${reason}`,
  });

  switch (data.type) {
    case 'open': {
      if (typeof data.route !== 'string' || data.route === '') return fail('route must be a text');
      // Route builders decide what they accept; absent arguments are an empty map.
      const args = data.arguments === undefined ? {} : data.arguments;
      return { ok: true, message: { type: 'open', route: data.route, arguments: args } };
    }
    case 'pushResult': {
      const id = idOf(data.id);
      if (id === null) return fail('id must be an integer');
      const error = data.error === undefined ? null : data.error;
      if (error !== null && typeof error !== 'string') return fail('error must be null or a text');
      return { ok: true, message: { type: 'pushResult', id, error } };
    }
    case 'event': {
      if (typeof data.name !== 'string' || data.name === '') return fail('name must be a text');
      const args = data.arguments === undefined || data.arguments === null ? {} : data.arguments;
      if (!isJsonObject(args)) return fail('arguments must be a map');
      return { ok: true, message: { type: 'event', name: data.name, arguments: args } };
    }
    case 'lifecycle': {
      if (data.state !== 'foreground' && data.state !== 'background') {
        return fail('state must be "foreground" or "background"');
      }
      return { ok: true, message: { type: 'lifecycle', state: data.state } };
    }
    case 'back':
      return { ok: true, message: { type: 'back' } };
    default:
      return { ok: false, reason: `unknown type ${JSON.stringify(String(data.type))}` };
  }
}
