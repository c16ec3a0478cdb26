import type { Fixtures } from './fixtures';
import type { JobType } from './jobs';

/*
 * Stand-ins for the service's web site (the browser's start page) and for pages worth saving: a
 * video page and an audio page that each play a clip, an article, and a playlist whose address
 * names it with "list=". They live on the service's own origin, so that the web build's browser
 * (a same-origin frame in the demo) can read them. The clips are the files the jobs finish with.
 */

export interface SamplePage {
  /** The path the page is served at; its address may carry any query. */
  path: string;
  title: string;
  /** The save type the page is meant for; a job of any type from it still finishes. */
  type: JobType;
  body: string;
}

export const SAMPLE_START_PATH = '/webview/start';
export const SAMPLE_PLAYLIST_ADDRESS = '/demo/playlist?list=demo-mix';
export const SAMPLE_CLIPS = { video: '/demo/media/clip.mp4', audio: '/demo/media/tune.wav' } as const;

/** The cookie every sample page sets, so that the app has cookies to send with a submission. */
export const SAMPLE_COOKIE = 'demo_visitor=1';

const back = '<p><a href="/webview/start">Back to the start page</a></p>';

export const SAMPLE_PAGES: readonly SamplePage[] = [
  {
    path: SAMPLE_START_PATH,
    title: 'Stashbox start page',
    type: 'web',
    body: `<h1>Stashbox demo</h1>
<p>Open a page below, then save it with Web, Video or Audio.</p>
<ul>
<li><a href="/demo/video">A video page</a></li>
<li><a href="/demo/audio">A song page</a></li>
<li><a href="/demo/article">An article</a></li>
<li><a href="${SAMPLE_PLAYLIST_ADDRESS}">A playlist</a></li>
</ul>`,
  },
  {
    path: '/demo/video',
    title: 'Harbour tour (demo video)',
    type: 'video',
    body: `<h1>Harbour tour</h1>
<video id="clip" src="${SAMPLE_CLIPS.video}" controls playsinline preload="metadata" width="256" height="160"></video>
<p>A short clip of the harbour. Save it with Video, or its sound with Audio.</p>${back}`,
  },
  {
    path: '/demo/audio',
    title: 'Evening tune (demo song)',
    type: 'audio',
    body: `<h1>Evening tune</h1>
<audio id="clip" src="${SAMPLE_CLIPS.audio}" controls preload="metadata"></audio>
<p>A short tune. Save it with Audio.</p>${back}`,
  },
  {
    path: '/demo/article',
    title: 'Notes on keeping things (demo article)',
    type: 'web',
    body: `<h1>Notes on keeping things</h1>${'<p>Some text worth keeping for later, to read without a connection.</p>'.repeat(10)}${back}`,
  },
  {
    path: '/demo/playlist',
    title: 'Demo mix (demo playlist)',
    type: 'video',
    body: `<h1>Demo mix</h1>
<p>Three clips in a row. Save the whole playlist or only this clip.</p>
<video id="clip" src="${SAMPLE_CLIPS.video}" controls playsinline preload="metadata" width="256" height="160"></video>
<ol>
<li><a href="/demo/video?list=demo-mix&amp;index=1">Harbour tour</a></li>
<li><a href="/demo/video?list=demo-mix&amp;index=2">Harbour tour, again</a></li>
<li><a href="/demo/audio?list=demo-mix&amp;index=3">Evening tune</a></li>
</ol>${back}`,
  },
];

function html(page: SamplePage): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<style>body{font-family:sans-serif;margin:20px;line-height:1.5;color:#222;background:#fff}a{color:#0b57d0}li{margin:10px 0}video,audio{display:block;margin:12px 0;max-width:100%}</style>
</head><body>${page.body}</body></html>`;
}

/** The sample page at this path (trailing slashes ignored), or null. */
export function findSamplePage(pathname: string): SamplePage | null {
  const plain = pathname.replace(/\/+$/, '');
  return SAMPLE_PAGES.find((page) => page.path === plain) ?? null;
}

export function samplePageHtml(pathname: string): string | null {
  const page = findSamplePage(pathname);
  return page ? html(page) : null;
}

/** A clip of the sample pages: the very file a job of that type finishes with. */
export function sampleClip(pathname: string, fixtures: Fixtures): { bytes: Buffer; contentType: string } | null {
  if (pathname === SAMPLE_CLIPS.video) return fixtures.video;
  if (pathname === SAMPLE_CLIPS.audio) return fixtures.audio;
  return null;
}

/** The title a job gets when its address is a sample page, as a real service reads it from the page. */
export function sampleTitle(url: URL): string | null {
  return findSamplePage(url.pathname)?.title ?? null;
}
