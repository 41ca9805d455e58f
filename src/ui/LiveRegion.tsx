import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { afterNextPaint } from './afterPaint';

/**
 * A live region that is in the page before its content: screen readers announce what changes in
 * a region they already know, not a region that comes already filled. The region mounts empty
 * and takes its content once it has been painted; later changes go in at once. The region itself
 * draws nothing: the content carries the looks.
 */
export function LiveRegion({
  role,
  className,
  children,
}: {
  role: 'status' | 'alert';
  /** Only where the region's place in a layout needs it (a flex item's sizing). */
  className?: string;
  children: ReactNode;
}) {
  const [known, setKnown] = useState(false);
  useEffect(() => afterNextPaint(() => setKnown(true)), []);
  return (
    <div role={role} className={className}>
      {known ? children : null}
    </div>
  );
}
