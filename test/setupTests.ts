// The app echoes every log message to the console; tests that check it spy on console.log.
// Everything else would only drown the test output.
jest.spyOn(console, 'log').mockImplementation(() => undefined);
