/*
 * Fetches an information page by its slug and shows the server's HTML inside the app. The route
 * supplies the first slug; later choices in the side menu replace the page in place, without a new
 * route. Each load passes through a loading, shown or failed state, and a request counter decides
 * which answer may be displayed. HTML is sanitised on its way into the page, and taps on its links
 * are redirected to the URL opener. The contest rules page differs from the others in its bar, its
 * title style and a button leading home.
 */
import DOMPurify from 'dompurify';
import { useEffect, useRef, useState } from 'preact/hooks';
import * as v from 'valibot';
import { get, parseBody, pathValue } from '../../core/http';
import { describe } from '../../core/log';
import { back, currentRoute, replace } from '../../core/navigator';
import { useRouteArgs, useSystemBack } from '../../core/navigator_host';
import { registry } from '../../core/registry';
import { tr } from '../../utils/helper/lang_service';
import { field } from '../../modal/decode';
import { openUrl } from '../../platform/url_opener';
import { BrandTitle } from '../widgets/brand_title';
import { CoinBadge } from '../widgets/coin_badge';
import { BackIcon, MenuIcon } from '../widgets/icons';
import { LoginButton } from '../widgets/login_button';
import { contentPages, QuizDrawer, useDrawerFrame } from '../home/quiz_drawer';
import './html_viewer_screen.css';

/**
 * Has to match the slug in contentPages, since both the layout switch and the title lookup depend
 * on it.
 */
const contestRules = 'get-contest-rules';

/**
 * The phase tells which other field exists. A null content is still a successful load: the title
 * shows with nothing beneath it.
 */
type Page =
  { phase: 'loading' } | { phase: 'shown'; content: string | null } | { phase: 'failed'; errorMessage: string };

/** Server HTML, cleaned of scripts, handlers, styles and form controls before it reaches the page. */
export function sanitise(html: string): string {
  // These lists add to DOMPurify's default filtering instead of replacing it. Style is forbidden
  // both as a tag and as an attribute, as either could restyle the app around the page.
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['style'],
  });
}

/**
 * Turns request and parsing errors into a failed page instead of a rejected promise, which is why
 * the caller attaches no catch. A status other than 200 fails as well: 404 gives "Failed to load
 * content: 404".
 */
async function loadPage(slug: string): Promise<Page> {
  try {
    const answer = await get(`/notes/${pathValue(slug)}`);
    if (answer.status !== 200) return { phase: 'failed', errorMessage: `Failed to load content: ${answer.status}` };
    return { phase: 'shown', content: field(parseBody(answer), 'content', v.nullish(v.string(), null)) };
  } catch (error) {
    return { phase: 'failed', errorMessage: `Error occurred: ${describe(error)}` };
  }
}

export function HtmlViewerScreen() {
  const initialSlug = useRouteArgs('/htmlScreen');
  // Kept as state because swapping pages in place leaves the route argument at the first slug.
  const [slug, setSlug] = useState(initialSlug);
  const [page, setPage] = useState<Page>({ phase: 'loading' });
  const drawer = useDrawerFrame();
  // Only the answer for the page asked for last may show: a slower earlier one is dropped.
  const request = useRef(0);

  const fetchPageContent = (target: string) => {
    // Opening one page takes id 1 and choosing another takes id 2; if answer 1 arrives late, 2 no
    // longer equals 1 and it is ignored.
    const id = ++request.current;
    setPage({ phase: 'loading' });
    void loadPage(target).then((loaded) => {
      if (request.current === id) setPage(loaded);
    });
  };

  // The slug changes at once, so the bar already matches the new page while its content loads.
  const refreshPage = (next: string) => {
    setSlug(next);
    fetchPageContent(next);
  };

  // Runs once on mount; later loads go through refreshPage. Ids count up from 1, so the -1 set on
  // closing matches no pending answer.
  useEffect(() => {
    fetchPageContent(initialSlug);
    // A closed viewer ignores answers still on their way.
    return () => void (request.current = -1);
  }, []);

  useSystemBack(() => {
    if (drawer.isOpen.value) drawer.close();
    else back();
  });

  const isRules = slug === contestRules;
  // An unknown slug gives an empty title instead of an error; the request is still made.
  const title = contentPages.find((p) => p.slug === slug)?.title ?? '';

  return (
    <>
      {isRules ? <RulesBar /> : <PageBar onMenu={() => drawer.open()} />}
      {/* Focusable, so a keyboard can scroll a long page. */}
      <main class="page-body html-body" tabIndex={0}>
        {page.phase === 'loading' ? (
          <div class="html-centre" role="progressbar" aria-label={tr('Loading')}>
            <div class="spinner" />
          </div>
        ) : page.phase === 'failed' ? (
          <p class="html-centre html-error">{page.errorMessage}</p>
        ) : (
          <article class="html-page">
            <h1 class={isRules ? 'html-title' : 'html-title centred'}>{tr(title)}</h1>
            <HtmlContent html={page.content} />
          </article>
        )}
      </main>
      {isRules && (
        <footer class="html-bottom-bar">
          <button
            class="wide-button html-home"
            onClick={() => {
              if (currentRoute.value !== '/home') replace('/home');
            }}
          >
            {tr('BACK TO HOME')}
          </button>
        </footer>
      )}
      <QuizDrawer
        frame={drawer}
        currentRoute="/htmlScreen"
        onPageSelected={(next) => {
          // The menu leaves closing to its host when a page is swapped in place, so the callback
          // does both.
          refreshPage(next);
          drawer.closeWithOverlays();
        }}
      />
    </>
  );
}

function PageBar({ onMenu }: { onMenu: () => void }) {
  return (
    <header class="app-bar">
      <button class="icon-button" aria-label={tr('Open menu')} onClick={onMenu}>
        <MenuIcon />
      </button>
      <BrandTitle />
      <CoinBadge />
    </header>
  );
}

/**
 * Offers back where the other pages offer the menu. Pages swapped in place add no route, so back
 * does not return to the page read before.
 */
function RulesBar() {
  const signedIn = registry.authController.currentUser.value !== null;
  return (
    <header class="app-bar">
      <button class="icon-button" aria-label={tr('Back')} onClick={() => back()}>
        <BackIcon />
      </button>
      <div class="title html-rules-title">{tr('Contest Rules')}</div>
      {signedIn ? <img src="/assets/logo/bell.gif" alt="" width={32} height={32} /> : <LoginButton />}
    </header>
  );
}

function HtmlContent({ html }: { html: string | null }) {
  // Covers null and empty text alike.
  if (!html) return null;
  // Links leave the app only through the URL opener, which takes web links alone.
  const onClick = (event: MouseEvent) => {
    // One handler serves all links, since the HTML is inserted as a string. The search goes
    // upwards because a tap may land on an element nested in the link, such as bold text.
    const link = (event.target as Element | null)?.closest?.('a[href]');
    if (!link) return;
    event.preventDefault();
    // Passes the address as written in the HTML, not resolved against the app's own address as the
    // link's href property would be.
    openUrl(link.getAttribute('href') ?? '');
  };
  return <div class="html-content" onClick={onClick} dangerouslySetInnerHTML={{ __html: sanitise(html) }} />;
}
