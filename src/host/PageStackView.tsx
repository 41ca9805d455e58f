import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { HostContainer, PageRoute } from './HostContainer';
import { PageContext } from './context';
import './pageStack.css';

function PageLayer({ route, top, depth }: { route: PageRoute; top: boolean; depth: number }) {
  const ref = useRef<HTMLDivElement>(null);
  // React 18 has no `inert` prop; covered pages keep their state but take no focus or input.
  useLayoutEffect(() => {
    if (ref.current) ref.current.inert = !top;
  }, [top]);
  const [content] = useState(() => route.render());
  const classes = ['page-layer'];
  if (!top) classes.push('page-layer--hidden');
  if (route.animated) classes.push('page-layer--slide-in');
  return (
    <div
      ref={ref}
      className={classes.join(' ')}
      style={{ zIndex: depth }}
      data-page={route.settings.name}
    >
      <PageContext.Provider value={route.uniqueId}>{content}</PageContext.Provider>
    </div>
  );
}

/** The module's page stack: every page stays mounted; only the top one is visible. */
export function PageStackView({ container }: { container: HostContainer }) {
  const pages = useSyncExternalStore(container.subscribe, container.getPages);
  return (
    <div className="page-stack">
      {pages.map((route, i) => (
        <PageLayer key={route.uniqueId} route={route} top={i === pages.length - 1} depth={i} />
      ))}
    </div>
  );
}
