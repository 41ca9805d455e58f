import type { ReactNode } from 'react';
import './WholeRuns.css';

// A run of letters and digits with their joiners: a date, a time, a reading, a code.
const RUN = /[A-Za-z0-9][\w.\-:/]*[A-Za-z0-9]/g;

/**
 * A line of running text whose numbers and codes wrap as a whole: the browser would break a date
 * after its hyphens once larger text makes the line wrap. The text itself is unchanged.
 */
export function WholeRuns({ text }: { text: string }): ReactNode {
  const parts: ReactNode[] = [];
  let at = 0;
  for (const match of text.matchAll(RUN)) {
    if (match.index > at) parts.push(text.slice(at, match.index));
    parts.push(
      <span key={match.index} className="whole-run">
        {match[0]}
      </span>,
    );
    at = match.index + match[0].length;
  }
  if (at < text.length) parts.push(text.slice(at));
  return parts;
}
