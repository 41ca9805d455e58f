// The resident memory of a Chromium's renderer processes, read from /proc from outside the
// page: what the device would have to hold, worker and wasm heap included.
import { readFileSync, readdirSync } from 'node:fs';

function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces; the parent follows its state.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[1]);
  } catch {
    return null;
  }
}

/** The renderer processes descended from the browser process `browserPid`. */
export function rendererPids(browserPid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    const parent = parentOf(pid);
    if (parent === null) continue;
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const found: number[] = [];
  const stack = [browserPid];
  while (stack.length > 0) {
    const pid = stack.pop()!;
    for (const child of children.get(pid) ?? []) {
      stack.push(child);
      try {
        if (readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('--type=renderer')) {
          found.push(child);
        }
      } catch {
        // gone already
      }
    }
  }
  return found;
}

/** The summed resident memory of these processes, in bytes. */
export function residentBytes(pids: readonly number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = /VmRSS:\s+(\d+)/.exec(status)?.[1];
      if (kb) total += Number(kb) * 1024;
    } catch {
      // gone already
    }
  }
  return total;
}

/** Runs `work` while sampling the processes every `everyMs`; gives its result and the peak rise. */
export async function peakRise<T>(
  pids: readonly number[],
  work: () => Promise<T>,
  everyMs = 20,
): Promise<{ result: T; baseBytes: number; peakRiseBytes: number }> {
  const baseBytes = residentBytes(pids);
  let peak = baseBytes;
  const timer = setInterval(() => {
    peak = Math.max(peak, residentBytes(pids));
  }, everyMs);
  try {
    const result = await work();
    peak = Math.max(peak, residentBytes(pids));
    return { result, baseBytes, peakRiseBytes: peak - baseBytes };
  } finally {
    clearInterval(timer);
  }
}
