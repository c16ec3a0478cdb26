/** Keeps the present entries of a list of child views whose optional entries are null or undefined. */
export function notNull<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}
