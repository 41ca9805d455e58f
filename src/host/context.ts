import { createContext } from 'react';
import type { HostContainer } from './HostContainer';

export const ContainerContext = createContext<HostContainer | null>(null);

/** The unique id of the page a component belongs to. */
export const PageContext = createContext<string | null>(null);
