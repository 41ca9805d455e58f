import { createContext, useState } from 'react';
import type { ReactNode } from 'react';
import { BaseChangeNotifier } from './BaseChangeNotifier';

// The shell provides one app-wide notifier, as the host contract's shell does; no page reads it
// today, so the context stays inside this file.
const NotifierContext = createContext<() => BaseChangeNotifier>(() => {
  throw new Error('no BaseChangeNotifierProvider above this component');
});

/** Provides the one app-wide notifier, created when first asked for. */
export function BaseChangeNotifierProvider({ children }: { children: ReactNode }) {
  const [get] = useState(() => {
    let notifier: BaseChangeNotifier | null = null;
    return () => (notifier ??= new BaseChangeNotifier());
  });
  return <NotifierContext.Provider value={get}>{children}</NotifierContext.Provider>;
}
