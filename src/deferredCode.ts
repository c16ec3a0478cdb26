import { CodeLoader } from './codeLoader';
import type * as Deferred from './deferred';
import { fetchDeferred } from './fetchDeferred';

/** What start-up leaves out (see src/deferred.ts). */
export type DeferredCode = typeof Deferred;

/** The one loader of the code start-up leaves out, shared by every view that needs it. */
export const deferredCode = new CodeLoader<DeferredCode>('the code loaded after start-up', fetchDeferred);
