/*
 * Builds the shell: `MyApp` passes the container on with `appBuilder`, which places the page stack
 * under the notifier provider.
 */
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import type { HostContainer } from '../host/HostContainer';
import { HostContainerApp } from '../host/HostContainerApp';
import { BaseChangeNotifierProvider } from './BaseChangeNotifierProvider';
import './app.css';

/** The application shell around the container's page stack, under the app-wide notifier. */
export function appBuilder(pageStack: ReactNode): ReactNode {
  return <BaseChangeNotifierProvider>{pageStack}</BaseChangeNotifierProvider>;
}

export function MyApp({ container }: { container: HostContainer }) {
  // The empty dependency list clears the title after mounting, not after each render.
  useEffect(() => {
    document.title = '';
  }, []);
  return <HostContainerApp container={container} appBuilder={appBuilder} />;
}
