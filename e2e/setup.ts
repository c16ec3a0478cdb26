// A browser test builds the web bundle and starts Chromium: far beyond Jest's default 5 s.
jest.setTimeout(180_000);
