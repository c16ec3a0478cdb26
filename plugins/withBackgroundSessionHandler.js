// iOS hands the events of a background URL session that ended while the app was suspended or not
// running to `application(_:handleEventsForBackgroundURLSession:completionHandler:)` of the app
// delegate. The downloader's own config plugin pastes that method before the last closing brace of
// AppDelegate.swift, which in the current template closes the helper class ReactNativeDelegate,
// where iOS never calls it. This plugin takes any such method out and puts it into AppDelegate.
const { withAppDelegate } = require('expo/config-plugins');

/** The downloader names its background session "<bundle id>.backgrounddownloadtask" (RNBackgroundDownloader.mm). */
const METHOD = `
  // Background downloads that ended while the app was suspended or not running: the downloader's
  // session goes to the downloader, which calls the completion handler once it has handled them;
  // any other session goes on to the subscribers of Expo's app delegate.
  public override func application(
    _ application: UIApplication,
    handleEventsForBackgroundURLSession identifier: String,
    completionHandler: @escaping () -> Void
  ) {
    if identifier == "\\(Bundle.main.bundleIdentifier ?? "").backgrounddownloadtask" {
      RNBackgroundDownloader.setCompletionHandlerWithIdentifier(identifier, completionHandler: completionHandler)
    } else {
      super.application(application, handleEventsForBackgroundURLSession: identifier, completionHandler: completionHandler)
    }
  }
`;

/** Every `func application(_:handleEventsForBackgroundURLSession:completionHandler:)`, with the comment lines just above it. */
const EXISTING =
  /\n(?:[ \t]*\/\/[^\n]*\n)*[ \t]*(?:public[ \t]+)?(?:override[ \t]+)?func application\(\s*_ application: UIApplication,\s*handleEventsForBackgroundURLSession identifier: String,\s*completionHandler: @escaping \(\) -> Void\s*\)\s*\{/g;

/** The index just past the brace that closes the one opening at `open`; -1 when it does not close. */
function matchingBrace(source, open) {
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    const char = source[i];
    if (char === '"') {
      // Skips a string literal, with its escapes and interpolations.
      for (i++; i < source.length && source[i] !== '"'; i++) {
        if (source[i] === '\\' && source[i + 1] === '(') i = matchingParen(source, i + 1) - 1;
        else if (source[i] === '\\') i++;
      }
    } else if (char === '/' && source[i + 1] === '/') {
      i = source.indexOf('\n', i);
      if (i < 0) return -1;
    } else if (char === '{') depth++;
    else if (char === '}' && --depth === 0) return i + 1;
  }
  return -1;
}

function matchingParen(source, open) {
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    if (source[i] === '(') depth++;
    else if (source[i] === ')' && --depth === 0) return i + 1;
  }
  return source.length;
}

function withoutExistingHandlers(source) {
  let result = source;
  for (;;) {
    EXISTING.lastIndex = 0;
    const found = EXISTING.exec(result);
    if (found === null) return result;
    const end = matchingBrace(result, found.index + found[0].length - 1);
    if (end < 0) throw new Error('handleEventsForBackgroundURLSession in AppDelegate.swift has no closing brace');
    // The blank lines after it go too, up to the indentation of the next line.
    const rest = result.slice(end);
    result = result.slice(0, found.index) + rest.slice(/^\s*\n/.exec(rest)?.[0].length ?? 0);
  }
}

/** AppDelegate.swift with the session handler once, inside `class AppDelegate`. */
function placeBackgroundSessionHandler(source) {
  const cleaned = withoutExistingHandlers(source);
  const declaration = /^(?:@main\s+)?(?:public\s+)?class AppDelegate\s*:[^{]*\{/m.exec(cleaned);
  if (declaration === null) throw new Error('AppDelegate.swift declares no class AppDelegate');
  const end = matchingBrace(cleaned, declaration.index + declaration[0].length - 1);
  if (end < 0) throw new Error('class AppDelegate in AppDelegate.swift has no closing brace');
  const closing = end - 1;
  const before = cleaned.slice(0, closing).replace(/\s*$/, '\n');
  return `${before}${METHOD}${cleaned.slice(closing)}`;
}

const withBackgroundSessionHandler = (config) =>
  withAppDelegate(config, (config) => {
    if (config.modResults.language !== 'swift') {
      throw new Error(`withBackgroundSessionHandler expects a Swift AppDelegate, not ${config.modResults.language}`);
    }
    config.modResults.contents = placeBackgroundSessionHandler(config.modResults.contents);
    return config;
  });

module.exports = withBackgroundSessionHandler;
module.exports.placeBackgroundSessionHandler = placeBackgroundSessionHandler;
