import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { HostContainer } from '../host/HostContainer';
import { HostContainerApp } from '../host/HostContainerApp';
import { ToastLayer } from '../ui/ToastLayer';
import type { ToastStore } from '../ui/toastStore';
import { BaseChangeNotifierProvider } from './BaseChangeNotifierProvider';
import './app.css';

/** The application shell around the container's page stack, under the app-wide notifier. */
export function appBuilder(pageStack: ReactNode): ReactNode {
  return <BaseChangeNotifierProvider>{pageStack}</BaseChangeNotifierProvider>;
}

/** The pages set the document's title; toasts are drawn outside the pages, which a dialog makes inert. */
export function MyApp({ container, toasts }: { container: HostContainer; toasts: ToastStore }) {
  return (
    <>
      <HostContainerApp container={container} appBuilder={appBuilder} />
      {createPortal(<ToastLayer store={toasts} />, document.body)}
    </>
  );
}
