/** The page layer's code. Android and iOS have one bundle; this is also what Jest loads. */
export const loadPageLayer = () => import('./PageLayer').then((module) => module.PageLayer);
