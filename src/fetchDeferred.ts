import type * as Deferred from './deferred';

/** Android and iOS have one bundle: the code is there already; this is also what Jest loads. */
export const fetchDeferred = (): Promise<typeof Deferred> => import('./deferred');
