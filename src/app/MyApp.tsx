import { useEffect } from 'react';
import type { ReactNode } from 'react';
import type { HostContainer } from '../host/HostContainer';
import { HostContainerApp } from '../host/HostContainerApp';
import './app.css';

/** The application shell around the container's page stack: it adds nothing of its own. */
export function appBuilder(pageStack: ReactNode): ReactNode {
  return pageStack;
}

export function MyApp({ container }: { container: HostContainer }) {
  useEffect(() => {
    document.title = '';
  }, []);
  return <HostContainerApp container={container} appBuilder={appBuilder} />;
}
