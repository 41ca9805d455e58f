import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Icon } from '../ui/Icon';
import type { SvgIcon } from '../ui/svgIcon';

/** One line of a card: a small image, a label and a value cut with an ellipsis. */
export function CardLine({ icon, label, value }: { icon: SvgIcon; label: string; value: string }) {
  return (
    <div className="ml-line">
      <Icon icon={icon} />
      <span className="ml-label">{label}</span>
      <span className="ml-value">{value}</span>
    </div>
  );
}

/** A one-line text that fades out at its end only when it does not fit. */
export function FadeText({ className, children }: { className: string; children: ReactNode }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setOverflows(element.scrollWidth > element.clientWidth);
    measure();
    // A larger text setting or a turned screen changes what fits.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [children]);
  return (
    <span ref={ref} className={overflows ? `${className} ml-fade` : className}>
      {children}
    </span>
  );
}
