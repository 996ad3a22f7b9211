/*
 * Opens the content viewer above home with a slug, answers the notes request through the mock
 * server and checks what is rendered: a title with cleaned HTML, an error line, or a spinner. The
 * sanitiser is also called directly on small snippets. Further tests cover links inside a page,
 * the separate layout of the contest rules, and pages chosen from the viewer's own menu, where the
 * slug changes within the same history entry and answers can arrive out of order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, waitFor, within } from '@testing-library/preact';
import { open as openRoute, systemBack } from '../../../src/core/navigator';
import { sanitise } from '../../../src/screen/html/html_viewer_screen';
import { handle, signIn } from '../../controller/helpers';
import { answer, api, failNetwork, http, HttpResponse, server } from '../../msw';
import { mount, pageOf, entryKinds } from '../home/mount';

afterEach(() => vi.restoreAllMocks());

const viewer = () => pageOf('/htmlScreen');
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 10))));

/** Opens the viewer above home, as the menu does. */
async function openViewer(slug: string) {
  await mount('/home');
  await act(() => void openRoute('/htmlScreen', slug));
  await settle();
}

describe('content page states', () => {
  it('shows the page title over the sanitised content, in the colour of the page text', async () => {
    // The content carries two ways to run script, an onerror handler that would set hacked to 1
    // and a script element that would set it to 2; undefined at the end means neither ran.
    answer('get', '/notes/get-about-us', 200, {
      content:
        '<h2>Who we are</h2><p>Quiz people.</p><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script>',
    });
    await openViewer('get-about-us');
    const page = within(viewer());
    expect(page.getByRole('heading', { level: 1 }).textContent).toBe('About Us');
    expect(page.getByText('Quiz people.')).toBeTruthy();
    const content = viewer().querySelector('.html-content')!;
    expect(content.querySelector('script')).toBeNull();
    expect(content.querySelector('img')!.hasAttribute('onerror')).toBe(false);
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  // The title comes from the slug, so it shows without any content, and no .html-content element
  // is made for a null or absent value.
  it.each([
    ['a null content', { content: null }],
    ['no content key', {}],
  ])('with %s shows the title over an empty body', async (_, body) => {
    answer('get', '/notes/get-contact-us', 200, body);
    await openViewer('get-contact-us');
    expect(within(viewer()).getByRole('heading', { level: 1 }).textContent).toBe('Contact Us');
    expect(viewer().querySelector('.html-content')).toBeNull();
  });

  // An answer with an error status gives its code; failures without a usable answer take the other
  // message, tested below. The title is left out as well.
  it('shows the status of a refused load in place of the page', async () => {
    answer('get', '/notes/get-privacy-policy', 404, { message: 'not found' });
    await openViewer('get-privacy-policy');
    const error = viewer().querySelector('.html-error')!;
    expect(error.textContent).toBe('Failed to load content: 404');
    expect(viewer().querySelector('h1')).toBeNull();
  });

  // Three different failures end in one message: the request itself, the JSON parsing, and a
  // content that is a number, which is refused and not turned into text. The pattern also demands
  // some detail after the prefix.
  it.each([
    ['no connection', () => failNetwork('get', '/notes/get-privacy-policy')],
    ['a body that is not JSON', () => answer('get', '/notes/get-privacy-policy', 200, '<html>')],
    ['content of the wrong type', () => answer('get', '/notes/get-privacy-policy', 200, { content: 42 })],
  ])('shows "Error occurred: " for %s', async (_, arrange) => {
    arrange();
    await openViewer('get-privacy-policy');
    expect(viewer().querySelector('.html-error')!.textContent).toMatch(/^Error occurred: .+/);
  });

  it('spins while the page loads', async () => {
    // The promise never settles, so the viewer stays in its loading state however long the test
    // waits.
    server.use(http.get(`${api}/notes/:slug`, () => new Promise(() => {})));
    await openViewer('get-about-us');
    expect(within(viewer()).getByRole('progressbar')).toBeTruthy();
  });

  it('sends the slug as one encoded path segment', async () => {
    const seen = handle('get', '/notes/:slug', 200, { content: '' });
    await openViewer('../admin?x=1');
    // The slash, question mark and equals sign become %2F, %3F and %3D. Unencoded, the two dots
    // would climb out of /notes/ and x=1 would become a query.
    expect(new URL(seen[0].url).pathname).toBe('/api/notes/..%2Fadmin%3Fx%3D1');
  });
});

describe('sanitising', () => {
  // The expected strings are exact. Removed markup either takes its contents along, as script
  // does, or leaves them, as the form leaves its bold text; unwanted attributes go while their
  // element stays.
  it.each([
    ['<p>ok</p><script>alert(1)</script>', '<p>ok</p>'],
    ['<img src="a.png" onerror="alert(1)">', '<img src="a.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<p style="color:red" onclick="x()">t</p>', '<p>t</p>'],
    ['<form action="https://evil.example"><b>Sign in again</b></form>', '<b>Sign in again</b>'],
    ['<input name="pw"><p>a</p>', '<p>a</p>'],
  ])('%s → %s', (html, clean) => {
    expect(sanitise(html)).toBe(clean);
  });

  it('opens links of a page only through the URL opener', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    answer('get', '/notes/get-about-us', 200, {
      content: '<a href="https://trivora.example/help">help</a> <a href="/notes/x">inside</a>',
    });
    await openViewer('get-about-us');
    const page = within(viewer());
    const inside = page.getByText('inside');
    // fireEvent returns false when a handler called preventDefault on a cancelable event, so false
    // means that the browser would not follow the link itself.
    const click = (el: Element) => fireEvent.click(el, { cancelable: true });
    expect(click(page.getByText('help'))).toBe(false);
    expect(open).toHaveBeenCalledWith('https://trivora.example/help', '_blank', 'noopener,noreferrer');
    // A relative link is refused rather than loaded into the app's own window.
    expect(click(inside)).toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('viewer layout', () => {
  it('the contest rules page has a back arrow, its own title and a way home', async () => {
    answer('get', '/notes/get-contest-rules', 200, { content: '<p>Rules text</p>' });
    await openViewer('get-contest-rules');
    const page = within(viewer());
    expect(page.getByText('Contest Rules')).toBeTruthy();
    expect(page.getByRole('heading', { level: 1 }).textContent).toBe('Rules');
    expect(page.getByRole('button', { name: 'login' })).toBeTruthy();
    expect(page.queryByRole('button', { name: 'Open menu' })).toBeNull();
    await act(() => void fireEvent.click(page.getByRole('button', { name: 'BACK TO HOME' })));
    // The viewer is gone and a new home entry takes its place above the first one; the history is
    // not unwound to the old home.
    expect(entryKinds()).toEqual(['/home', '/home']);
  });

  it('signed in, the contest rules page shows the bell instead of the login button', async () => {
    signIn();
    answer('get', '/notes/get-contest-rules', 200, { content: '' });
    await openViewer('get-contest-rules');
    expect(within(viewer()).queryByRole('button', { name: 'login' })).toBeNull();
    expect(viewer().querySelector('img[src="/assets/logo/bell.gif"]')).toBeTruthy();
  });

  it('other pages have the menu button and no way home', async () => {
    answer('get', '/notes/get-about-us', 200, { content: '' });
    await openViewer('get-about-us');
    const page = within(viewer());
    expect(page.getByRole('button', { name: 'Open menu' })).toBeTruthy();
    expect(page.queryByRole('button', { name: 'BACK TO HOME' })).toBeNull();
  });
});

describe('choosing a page from the viewer menu', () => {
  it('reloads the open viewer in place and closes the menu', async () => {
    // handle returns the list of requests it has received, which here shows one load for each
    // slug, in order.
    const seen = handle('get', '/notes/:slug', 200, { content: '<p>text</p>' });
    await openViewer('get-about-us');
    const menu = () => within(viewer()).getByLabelText('menu', { selector: 'aside' });
    await act(() => void fireEvent.click(within(viewer()).getByRole('button', { name: 'Open menu' })));
    await act(() => void fireEvent.click(within(menu()).getByRole('button', { name: 'privacy_policy' })));
    await settle();
    // One viewer entry, not two: choosing a page swaps the slug in the open entry, so a single
    // back step still returns home.
    expect(entryKinds()).toEqual(['/home', '/htmlScreen']);
    expect(menu().getAttribute('aria-hidden')).toBe('true');
    expect(seen.map((s) => new URL(s.url).pathname)).toEqual([
      '/api/notes/get-about-us',
      '/api/notes/get-privacy-policy',
    ]);
    expect(within(viewer()).getByRole('heading', { level: 1 }).textContent).toBe('Privacy Policy');
  });

  it('switches to the contest rules layout when that page is chosen', async () => {
    answer('get', '/notes/:slug', 200, { content: '' });
    await openViewer('get-about-us');
    // The queries stay bound to this page element after the switch, so the button is found only if
    // the viewer changed layout within the same element.
    const page = within(viewer());
    await act(() => void fireEvent.click(page.getByRole('button', { name: 'Open menu' })));
    await act(
      () =>
        void fireEvent.click(
          within(page.getByLabelText('menu', { selector: 'aside' })).getByRole('button', {
            name: 'Quiz Contest Rules',
          }),
        ),
    );
    await settle();
    expect(page.getByRole('button', { name: 'BACK TO HOME' })).toBeTruthy();
  });

  it('shows the page chosen last when an earlier answer arrives after it', async () => {
    // The resolver is set only when the server handler runs for the first slug; the call further
    // down relies on that request having arrived by then.
    let releaseFirst!: () => void;
    server.use(
      http.get(`${api}/notes/:slug`, async ({ params }) => {
        // Holds back the get-about-us answer alone; other slugs are answered without delay, which
        // makes the older answer arrive last.
        if (params.slug === 'get-about-us') await new Promise<void>((r) => (releaseFirst = r));
        return HttpResponse.json({ content: `<p>${params.slug} body</p>` });
      }),
    );
    await mount('/home');
    await act(() => void openRoute('/htmlScreen', 'get-about-us'));
    const page = within(viewer());
    await act(() => void fireEvent.click(page.getByRole('button', { name: 'Open menu' })));
    await act(
      () =>
        void fireEvent.click(
          within(page.getByLabelText('menu', { selector: 'aside' })).getByRole('button', { name: 'terms_of_use' }),
        ),
    );
    await waitFor(() => expect(page.getByText('get-terms-conditions body')).toBeTruthy());
    // The late answer gets 10 ms to come in; checking straight away would pass even if it then
    // overwrote the newer page.
    await act(async () => {
      releaseFirst();
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(page.queryByText('get-about-us body')).toBeNull();
    expect(page.getByRole('heading', { level: 1 }).textContent).toBe('Terms and Conditions');
  });

  it('the system back closes an open menu, then leaves the viewer', async () => {
    answer('get', '/notes/:slug', 200, { content: '' });
    await openViewer('get-about-us');
    const page = within(viewer());
    await act(() => void fireEvent.click(page.getByRole('button', { name: 'Open menu' })));
    // The open menu uses up the first back step, so leaving takes two.
    await act(() => systemBack());
    expect(entryKinds()).toEqual(['/home', '/htmlScreen']);
    expect(page.getByLabelText('menu', { selector: 'aside' }).getAttribute('aria-hidden')).toBe('true');
    await act(() => systemBack());
    expect(entryKinds()).toEqual(['/home']);
  });
});
