/**
 * Whether an address is a web address (http or https), read the way browsers read a scheme: spaces
 * and control characters around it and tabs or line breaks inside it do not count. Everything else
 * ("javascript:", "data:", "file:", "intent:", an app's own scheme) is refused by the launcher.
 */
export function isWebAddress(url: string): boolean {
  const normalised = url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  return /^https?:/i.test(normalised);
}
