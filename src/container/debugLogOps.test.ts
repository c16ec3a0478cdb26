/*
 * Checks how submitDebugLog sends the container's log to the service and what the account tab sees
 * meanwhile. A test loads an account, optionally scripts the answer to the "Debug" request,
 * records the three state fields at each change and then submits. The flag goes up first and comes
 * down with either "submitted" or an error text. Scripted answers and replaced request functions
 * are put in place after the account has loaded, so that loading is not affected by them.
 */
import type { NextAnswer } from '../../service/server';
import { buildTestContainer, setUpTestPlatform, setUpTestService } from '../../test/harness';
import type { StateContainerState } from './StateContainerState';

const service = setUpTestService();
const platform = setUpTestPlatform();

/** A container whose anonymous account has loaded, as the account tab finds it. */
async function loadedContainer(): Promise<StateContainerState> {
  const container = buildTestContainer();
  await container.loadAccount();
  return container;
}

interface Seen {
  submittingDebugLog: boolean;
  debugLogSubmitted: boolean;
  debugLogError: string | null;
}

/**
 * Copies the three values at each change instead of keeping `appState`, whose fields can be
 * rewritten later; the earlier steps would then show the final state.
 */
function watch(container: StateContainerState): Seen[] {
  const seen: Seen[] = [];
  container.subscribe(() => {
    const { submittingDebugLog, debugLogSubmitted, debugLogError } = container.appState;
    seen.push({ submittingDebugLog, debugLogSubmitted, debugLogError });
  });
  return seen;
}

describe('submitDebugLog', () => {
  test('an accepted report: the flag goes up, then down with "submitted"; the old error is cleared first', async () => {
    const container = await loadedContainer();
    // Written directly and before `watch`, so it adds no entry of its own. The null in the first
    // entry shows that starting a report clears it.
    container.appState.debugLogError = 'an earlier failure';
    const seen = watch(container);

    await container.submitDebugLog();

    expect(seen).toEqual([
      { submittingDebugLog: true, debugLogSubmitted: false, debugLogError: null },
      { submittingDebugLog: false, debugLogSubmitted: true, debugLogError: null },
    ]);
    const [report] = service.control.debugReports;
    expect(report.username).toBe(container.appState.account.username);
    expect(report.session).toBeNull();
  });

  test("a signed-in account's report carries its session", async () => {
    const registered = service.control.addAccount({ email: 'bo@example.org', password: 'pw' });
    const session = service.control.openSession(registered.username);
    // Both stores must be filled before the container loads its account, or it would load without
    // this session.
    await platform.prefsStore.set('status', 'registered');
    await platform.credentialStore.set('session', session);

    const container = await loadedContainer();
    await container.submitDebugLog();

    expect(container.appState.debugLogSubmitted).toBe(true);
    expect(service.control.debugReports[0].session).toBe(session);
  });

  test.each<[string, NextAnswer, string]>([
    ['with its error text', { status: 403, body: { success: false, error: 'Reports are closed' } }, 'Reports are closed'],
    ['without an error text', { status: 500, body: { success: false } }, 'an error occurred'],
  ])('a refused report %s: the text is shown and the button comes back', async (_label, answer, text) => {
    const container = await loadedContainer();
    service.control.nextAnswer({ path: 'Debug', ...answer });
    const seen = watch(container);

    await container.submitDebugLog();

    // Only the last state is compared: the flag is down again, so the button can be used for
    // another try.
    expect(seen.at(-1)).toEqual({ submittingDebugLog: false, debugLogSubmitted: false, debugLogError: text });
  });

  test('after a 13 MB error page was logged the next report is still accepted', async () => {
    const container = await loadedContainer();
    service.control.nextAnswer({ path: 'Items', status: 500, body: `<html>${'x'.repeat(13_000_000)}</html>` });
    await container.loadQueue();
    // The empty fallback makes a missing line fail at the `endsWith` check instead of throwing
    // here.
    const line = container.debugLog.lines.find((text) => text.includes('Bad response: <html>xxx')) ?? '';
    // "Bad response: " and the page: cut, with the full length noted.
    expect(line.length).toBeLessThan(2100);
    // The length counts the message before cutting: 14 characters for "Bad response: ", 6 for the
    // opening tag, 13000000 for the filler and 7 for the closing tag, 13000027 together.
    expect(line.endsWith(' [… cut, 13000027 characters in all]')).toBe(true);

    await container.submitDebugLog();
    expect(container.appState.debugLogError).toBeNull();
    expect(container.appState.debugLogSubmitted).toBe(true);
    expect(service.control.debugReports[0].text.length).toBeLessThan(100_000);
  });

  test('the report waits 16 s for its answer, no more and no less', async () => {
    const container = await loadedContainer();
    const timeouts: number[] = [];
    // Wrapped only after the account has loaded, so the list holds the report's time-out alone. A
    // single entry also shows that the report is sent once.
    const request = platform.http.request.bind(platform.http);
    platform.http.request = (r) => {
      timeouts.push(r.timeoutMs);
      return request(r);
    };
    await container.submitDebugLog();
    expect(timeouts).toEqual([16000]);
  });

  // A null answer stands for a service that cannot be reached: the report's endpoint is pointed at
  // a local port where the connection is refused.
  test.each<[string, NextAnswer | null, RegExp]>([
    ['no answer in time', { neverAnswer: true }, /TimeoutException/],
    ['an answer that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, /not JSON/],
    ['no service at all', null, /ECONNREFUSED/],
  ])('%s: the flag still comes back false; the user reads what to do, the log why', async (_label, answer, reason) => {
    // Loads with the normal time-outs; the scale set below then cuts the report's wait to 16000 ×
    // 0.01 = 160 ms.
    const container = await loadedContainer();
    if (answer) service.control.nextAnswer({ path: 'Debug', ...answer });
    else container.debugLog.endpoint = 'http://127.0.0.1:1/Debug';
    // The report's 16 s time-out passes in a fraction of a second.
    platform.http.timeoutScale = 0.01;
    const seen = watch(container);

    await expect(container.submitDebugLog()).resolves.toBeUndefined();

    const last = seen.at(-1);
    expect(last?.submittingDebugLog).toBe(false);
    expect(last?.debugLogSubmitted).toBe(false);
    expect(last?.debugLogError).toBe('Could not send the debug log. Check your connection and try again.');
    // The user's text is the same in all three cases, so only the log tells them apart. If no such
    // line was written, `find` gives undefined and the match fails.
    expect(container.debugLog.lines.find((line) => line.includes('submitDebugLog failed: '))).toMatch(reason);
    expect(service.control.debugReports).toHaveLength(0);
  });
});
