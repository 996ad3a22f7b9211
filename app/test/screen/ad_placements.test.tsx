// Where the screens place their ads: which banner slots each one creates at start, what they draw,
// and that each is disposed with its screen; the scrolled bottom bars; the home links' interstitial.
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { adConfig } from '../../src/controller/ad_config_service';
import { reset } from '../../src/core/navigator';
import { registry } from '../../src/core/registry';
import { GameCategory } from '../../src/modal/game_category_modal';
import { QuizCategoryDetailsScreen } from '../../src/screen/contest/quiz_category_details_screen';
import { QuizContestScreen } from '../../src/screen/contest/quiz_contest_screen';
import { QuizHomeScreen } from '../../src/screen/home/quiz_home_screen';
import { QuizQuestionScreen } from '../../src/screen/quiz/quiz_question_screen';
import { QuizStartScreen } from '../../src/screen/quiz/quiz_start_screen';
import { TrivoraResultScreen } from '../../src/screen/quiz/trivora_result_screen';
import { QuizTopicsScreen } from '../../src/screen/topic/quiz_topics_screen';
import { TopicSelectionScreen } from '../../src/screen/topic/topic_selection_screen';
import { TrivoraLoadingScreen } from '../../src/screen/topic/trivora_loading_screen';
import { seed } from '../controller/helpers';
import { categoryJson } from '../modal/fixtures';
import { scriptedNetworks } from '../platform/ad_fakes';
import { adConfigOf, questionsOf, serveQuestions } from './quiz/quiz_fixtures';
import { mountScreens, pageRoutes, type PageSpec } from './mount_screens';

/**
 * One category stands for the whole catalogue; its id `c1` is the one the page arguments below
 * use.
 */
const history = GameCategory.fromJson(categoryJson({ _id: 'c1', name: 'History' }));

const screens = {
  '/topicSelectionScreen': TopicSelectionScreen,
  '/loadingScreen': TrivoraLoadingScreen,
  '/home': QuizHomeScreen,
  '/quizTopicScreen': QuizTopicsScreen,
  '/quizContestScreen': QuizContestScreen,
  '/quizCategoryDetailScreen': QuizCategoryDetailsScreen,
  '/quizStartScreen': QuizStartScreen,
  '/quizQScreen': QuizQuestionScreen,
  '/resultScreen': TrivoraResultScreen,
};

let ads: ReturnType<typeof scriptedNetworks>;
// New fakes and freshly seeded data come before each mount, because the screens create their
// banners as they start. The three questions are served for the quiz screen, which draws its
// banner once they have arrived.
beforeEach(() => {
  ads = scriptedNetworks();
  seed(registry.categoryController.categories, [history]);
  seed(registry.categoryController.isLoading, false);
  serveQuestions(questionsOf(3));
});

const mount = (page: PageSpec) => mountScreens({ screens, pages: [page] });

/** The labels and sizes of the test banners drawn. */
const drawn = () =>
  screen.queryAllByRole('img').flatMap((e) => {
    // Reads the label and inline size of each image, giving for example 'AdMob banner
    // 300px×250px'. Pictures that are not banners yield an empty list, which `flatMap` drops.
    const label = e.getAttribute('aria-label') ?? '';
    return /banner|Banner_Android/.test(label) ? [`${label} ${e.style.width}×${e.style.height}`] : [];
  });

const medium = 'AdMob banner 300px×250px';

describe('banner slots of each screen', () => {
  // The list holds what is drawn without scrolling. Home creates three banners but expects two
  // here, since the bar at the bottom stays away until the page is scrolled.
  it.each<[string, PageSpec, string[]]>([
    ['topic selection', ['/topicSelectionScreen'], [medium]],
    ['first-run loading screen', ['/loadingScreen', new Set(['c1'])], [medium]],
    ['home: two in the content, one for the bottom bar', ['/home'], [medium, medium]],
    ['topic list', ['/quizTopicScreen'], [medium]],
    ['contest list: the top one, one for the bottom bar', ['/quizContestScreen'], [medium]],
    ['category details', ['/quizCategoryDetailScreen', history], [medium]],
    ['quiz start', ['/quizStartScreen', ['p.png', 'History', 'white', 'c1']], [medium]],
    ['question screen', ['/quizQScreen', ['History', 'c1', 0]], [medium]],
    ['result screen', ['/resultScreen', ['History', 20, 0]], [medium]],
  ])('%s: created at start, drawn once loaded, disposed when it closes', async (_, page, expected) => {
    // Seeded before mounting, so the slots find AdMob switched on when they are created.
    seed(adConfig, adConfigOf({ admob: true }));
    await mount(page);
    // One load per banner: a slot that loaded again on a re-render would fail here.
    expect(ads.banners.every((b) => b.unitId === 'unit-banner' && b.loads === 1)).toBe(true);
    // Created and requested, but nothing may be drawn before the network reports a loaded banner.
    expect(drawn()).toEqual([]);
    // Every banner is reported loaded, the hidden bottom-bar one included, so what is missing from
    // the drawing is missing because of the screen.
    await act(() => ads.banners.forEach((b) => b.listener.onLoaded()));
    // A question screen shows its banner once its questions are there.
    await waitFor(() => expect(drawn()).toEqual(expected));
    // Replacing the whole stack closes the screen under test, and its banners must go with it.
    // Listing the ones not disposed shows the leftovers when this fails.
    await act(() => reset('/exitScreen'));
    expect(ads.banners.filter((b) => !b.disposed)).toEqual([]);
  });

  it.each<[string, PageSpec, number[]]>([
    ['home', ['/home'], [250, 250, 50]],
    ['contest list', ['/quizContestScreen'], [250, 50]],
  ])('%s creates its bottom-bar slot at start too, a standard banner', async (_, page, heights) => {
    await mount(page);
    // Sorted from tall to short so that the order of creation does not matter: home gives 250, 250
    // and 50, the last being the bottom bar's.
    expect(ads.banners.map((b) => b.size.height).sort((a, b) => b - a)).toEqual(heights);
  });

  it('with both networks off no slot takes space', async () => {
    seed(adConfig, adConfigOf({}));
    await mount(['/home']);
    // Even banners that report themselves loaded must not open a slot, so the layout keeps no gap.
    await act(() => ads.banners.forEach((b) => b.listener.onLoaded()));
    expect(document.querySelectorAll('.banner-slot')).toHaveLength(0);
  });
});

describe('scrolled bottom bars', () => {
  it.each([
    ['home', '/home', '.home-body'],
    ['contest list', '/quizContestScreen', '.contest-page'],
  ] as const)('%s: the bar appears one pixel down and goes at the top', async (_, route, scrollerClass) => {
    // Unity draws the bar in these cases, so no load has to be reported by hand first.
    seed(adConfig, adConfigOf({ unity: true }));
    await mount([route]);
    // Looked up afresh on each call, because the bar enters and leaves the document.
    const bar = () => document.querySelector('.bottom-ad-bar');
    const scroller = document.querySelector<HTMLElement>(scrollerClass)!;
    const scrollTo = async (offset: number) => {
      scroller.scrollTop = offset;
      // The offset is set before the event is fired, so the listener reads the new position; `act`
      // lets the re-render finish before the next check.
      await act(() => void fireEvent.scroll(scroller));
    };
    expect(bar()).toBeNull();
    // One pixel is the smallest whole step, which pins the limit: 0 hides the bar and 1 shows it.
    await scrollTo(1);
    expect(bar()?.querySelector('[role="img"]')?.getAttribute('style')).toContain('width: 320px; height: 50px');
    await scrollTo(0);
    expect(bar()).toBeNull();
  });
});

describe('home see-all links', () => {
  // The number is the link's place among the see-all buttons in document order, so moving a
  // section on the home screen means changing it here.
  it.each([
    ['top quizzes', 0, '/quizTopicScreen'],
    ['contests', 1, '/quizContestScreen'],
    ['trending topics', 2, '/quizTopicScreen'],
  ])('%s: with both networks off the link navigates at once', async (_, index, route) => {
    seed(adConfig, adConfigOf({}));
    await mount(['/home']);
    const links = screen.getAllByRole('button', { name: /see_all/ });
    await act(() => void fireEvent.click(links[index]));
    // With no ad to wait for, the new page must be on the stack straight after the click.
    expect(pageRoutes()).toEqual(['/home', route]);
  });

  it('with Unity on the link waits for the Unity interstitial', async () => {
    seed(adConfig, adConfigOf({ unity: true }));
    await mount(['/home']);
    await act(() => void fireEvent.click(screen.getAllByRole('button', { name: /see_all/ })[1]));
    // The click alone must not navigate; the target opens when the ad reports its end.
    expect(pageRoutes()).toEqual(['/home']);
    // Plays the network's part by completing the first recorded show, which releases the waiting
    // link.
    await act(() => ads.unityShows[0].callbacks.onComplete('Interstitial_Android'));
    expect(pageRoutes()).toEqual(['/home', '/quizContestScreen']);
  });
});
