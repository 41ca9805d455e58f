import { createContext, useRef } from 'react';
import type { ReactNode } from 'react';
import { BaseChangeNotifier } from './BaseChangeNotifier';

/** Hands out the one app-wide notifier, created when first asked for. */
export const BaseChangeNotifierContext = createContext<() => BaseChangeNotifier>(() => {
  throw new Error('no BaseChangeNotifierProvider above this component');
});

export function BaseChangeNotifierProvider({ children }: { children: ReactNode }) {
  const notifier = useRef<BaseChangeNotifier | null>(null);
  const get = useRef(() => (notifier.current ??= new BaseChangeNotifier()));
  return (
    <BaseChangeNotifierContext.Provider value={get.current}>
      {children}
    </BaseChangeNotifierContext.Provider>
  );
}
