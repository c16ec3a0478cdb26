import { createContext } from 'react';

/** Closes the page of the calling view, whatever lies above it. */
export type ClosePage = () => void;

/** Given by the page layer to each page it shows: how that page closes its own route. */
export const OwnPageContext = createContext<ClosePage | null>(null);
OwnPageContext.displayName = 'OwnPageContext';
