import type { ReactNode } from 'react';
import { ContainerContext } from './context';
import type { HostContainer } from './HostContainer';
import { PageStackView } from './PageStackView';

/** The container's application: `appBuilder` wraps the page stack in the app shell. */
export function HostContainerApp({
  container,
  appBuilder,
}: {
  container: HostContainer;
  appBuilder: (pageStack: ReactNode) => ReactNode;
}) {
  return (
    <ContainerContext.Provider value={container}>
      {appBuilder(<PageStackView container={container} />)}
    </ContainerContext.Provider>
  );
}
