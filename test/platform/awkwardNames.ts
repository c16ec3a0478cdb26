import { fileURLToPath } from 'node:url';

/**
 * Folder and file names the service may hand out that a file address must encode: each would end
 * the path, be read as an escape or be refused by the parsers of the players and image views.
 */
export const AWKWARD_NAMES: [string, string][] = [
  ['a "#"', '#1'],
  ['a lone "%"', '100%'],
  ['a space', 'a b'],
  ['a query', '?x=1'],
  ['a letter beyond ASCII', 'é'],
  ['an emoji', '🎵 mix'],
  ['an escape already', 'a%20b'],
];

/**
 * The path a strict file-address parser (as Android's Uri and iOS's URL do) reads from an address:
 * the address must parse, have no query or fragment that would cut the path short, and decode to
 * the file's path.
 */
export function pathOfAddress(address: string): string {
  const url = new URL(address);
  if (url.protocol !== 'file:' || url.search !== '' || url.hash !== '') throw new Error(`${address} is not a plain file address`);
  return fileURLToPath(url);
}
