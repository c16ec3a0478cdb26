/*
 * Checks over real HTTP that the sample pages link to one another, carry clips that can be fetched
 * whole or in part, and lend their titles to jobs submitted from them. One service runs for all
 * the tests and is reset before each, so they share a server but not accounts or jobs. Pages are
 * read as plain text. The last test goes the whole way, from a new account through a signed
 * submission to the finished file.
 */
import { createFixtures } from './fixtures';
import { SAMPLE_CLIPS, SAMPLE_PLAYLIST_ADDRESS } from './samplePages';
import { signature, startService, type RunningService } from './server';

let service: RunningService;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
beforeEach(() => service.control.reset());

const get = (path: string, headers: Record<string, string> = {}) => fetch(new URL(path, service.baseUrl), { headers });

/** The addresses a page links to, in order. */
async function links(path: string): Promise<string[]> {
  // The pattern sees double-quoted href values only, and &amp; is the one entity undone, so
  // "/demo/video?list=demo-mix&amp;index=1" comes back as an address that can be fetched.
  const text = await (await get(path)).text();
  return [...text.matchAll(/href="([^"]+)"/g)].map((match) => match[1].replaceAll('&amp;', '&'));
}

describe('the sample pages', () => {
  test('the start page links the video, audio, article and playlist pages, each of which is served', async () => {
    const start = await get('/webview/start?version=1.3&build=22');
    expect(start.status).toBe(200);
    expect(start.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(start.headers.get('set-cookie')).toContain('demo_visitor=1');
    const found = await links('/webview/start');
    expect(found).toEqual(['/demo/video', '/demo/audio', '/demo/article', SAMPLE_PLAYLIST_ADDRESS]);
    expect(SAMPLE_PLAYLIST_ADDRESS).toContain('list=');
    for (const link of found) expect((await get(link)).status).toBe(200);
  });

  test.each([
    ['/demo/video', SAMPLE_CLIPS.video, 'video/mp4'],
    ['/demo/audio', SAMPLE_CLIPS.audio, 'audio/wav'],
    [SAMPLE_PLAYLIST_ADDRESS, SAMPLE_CLIPS.video, 'video/mp4'],
  ])('%s holds a clip that is served whole and by ranges', async (page, clip, contentType) => {
    expect(await (await get(page)).text()).toContain(`src="${clip}"`);
    const whole = await get(clip);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe(contentType);
    const bytes = Buffer.from(await whole.arrayBuffer());
    // These fixtures are built anew here, apart from the ones the service holds, so the comparison
    // also needs createFixtures to give the same bytes on each call.
    const fixtures = createFixtures();
    expect(bytes.equals(contentType === 'audio/wav' ? fixtures.audio.bytes : fixtures.video.bytes)).toBe(true);
    const part = await get(clip, { range: 'bytes=0-9' });
    expect(part.status).toBe(206);
    // Both ends of a byte range count, so 0-9 is ten bytes.
    expect(Buffer.from(await part.arrayBuffer())).toHaveLength(10);
  });

  test('an unknown page under the sample paths is a 404', async () => {
    expect((await get('/demo/nothing')).status).toBe(404);
    expect((await get('/demo/media/other.mp4')).status).toBe(404);
  });

  test.each([
    ['/demo/video', 'video', 'video/mp4', 'Harbour tour (demo video)'],
    ['/demo/audio', 'audio', 'audio/wav', 'Evening tune (demo song)'],
    ['/demo/article', 'web', 'image/png', 'Notes on keeping things (demo article)'],
    [SAMPLE_PLAYLIST_ADDRESS, 'video', 'video/mp4', 'Demo mix (demo playlist)'],
  ])('a %s job submitted as %s finishes with a file of its type, titled like the page', async (path, type, contentType, title) => {
    const account = await (await fetch(`${service.baseUrl}Account`, { method: 'POST', body: 'platform=android', headers: form })).json();
    const auth = { username: String(account.username), sig: signature(String(account.username), String(account.secret)) };
    const url = new URL(path, service.baseUrl).href;
    const body = new URLSearchParams({ url, type, cookies: 'demo_visitor=1', version: '1.3', build: '22', platform: 'android', ...auth });
    expect((await fetch(`${service.baseUrl}Items`, { method: 'POST', body: body.toString(), headers: form })).status).toBe(200);
    // The service was started without jobIntervalMs, so the test itself drives the job to its end
    // before listing it.
    service.control.finishJobs();
    const listing = await (await fetch(`${service.baseUrl}Items?${new URLSearchParams(auth)}`)).json();
    const [job] = listing.items as Record<string, unknown>[];
    expect(job).toMatchObject({ status: 'done', type, title });
    const file = await fetch(String(job.download_url));
    expect(file.headers.get('content-type')).toBe(contentType);
  });
});

/**
 * Declared after its uses, which works because they sit inside a test callback that runs once the
 * whole module has been evaluated. A use in a test.each table would be read too early.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
