import type { ComponentType } from 'preact';
import type { CreditReceipt } from '../../core/credit_outbox';
import type { GameCategory } from '../../modal/game_category_modal';
import { SplashScreen } from '../../screen/splash/splash_screen';

/** "/quizStartScreen": picture URL, name, tile colour, category id and, for a contest, the prize (read from its text form). */
export type StartArgs = readonly [
  picture: string,
  name: string,
  tileColor: string,
  categoryId: string,
  prize?: unknown,
];

/** "/quizQScreen": the category name or the quiz-bites selection, the category id, the prize. */
export type QuizArgs = readonly [subject: string | readonly GameCategory[], categoryId: string, prize: number];

/** "/resultScreen": the quiz's title, the points won, the points at stake, their credit (none signed out). */
export type ResultArgs = readonly [title: string, total: number, stake: number, credit?: CreditReceipt | null];

/** "/contestLeaderboardScreen": the category's contest, and the round to show first (else its latest). */
export type LeaderboardArgs = { readonly categoryId: string; readonly name: string; readonly roundId?: string };

/** Every route of the app with the one argument value its screen is opened with (undefined: none). */
export type RouteArgs = {
  '/': undefined;
  '/topicSelectionScreen': undefined;
  /** The picked topic ids. */
  '/loadingScreen': ReadonlySet<string>;
  '/signInScreen': undefined;
  '/phoneNumberSign': undefined;
  '/home': undefined;
  '/quizStartScreen': StartArgs;
  '/quizQScreen': QuizArgs;
  '/spinWheelScreen': undefined;
  '/quizTopicScreen': undefined;
  '/exitScreen': undefined;
  '/resultScreen': ResultArgs;
  '/coinHistoryScreen': undefined;
  '/registerScreen': undefined;
  /** The content page's slug. */
  '/htmlScreen': string;
  '/bookMarkScreen': undefined;
  '/quizContestScreen': undefined;
  '/quizCategoryDetailScreen': GameCategory;
  '/contestLeaderboardScreen': LeaderboardArgs;
  '/profileScreen': undefined;
  '/quizBitesScreen': undefined;
  '/walletScreen': undefined;
  '/inviteFriendsScreen': undefined;
  '/playTheTruthScreen': undefined;
  '/languageScreen': undefined;
};

export type Route = keyof RouteArgs;

/** The screens of one player's own records: they leave the history when that player signs out. */
export const playerRoutes: ReadonlySet<Route> = new Set<Route>([
  '/profileScreen',
  '/walletScreen',
  '/coinHistoryScreen',
  '/bookMarkScreen',
  '/inviteFriendsScreen',
  '/spinWheelScreen',
  '/quizBitesScreen',
]);

export type ScreenTable = { readonly [R in Route]?: () => Promise<ComponentType> };

// Every screen is its own chunk, loaded when its route is first opened, but the splash: the shell's
// first route ships with the shell. A route whose screen is not built yet shows the unknown-route page.
export const appRoutes: ScreenTable = {
  '/': async () => SplashScreen,
  '/topicSelectionScreen': () =>
    import('../../screen/topic/topic_selection_screen').then((m) => m.TopicSelectionScreen),
  '/loadingScreen': () => import('../../screen/topic/trivora_loading_screen').then((m) => m.TrivoraLoadingScreen),
  '/exitScreen': () => import('../../screen/exit/exit_app_screen').then((m) => m.ExitAppScreen),
  '/home': () => import('../../screen/home/quiz_home_screen').then((m) => m.QuizHomeScreen),
  '/htmlScreen': () => import('../../screen/html/html_viewer_screen').then((m) => m.HtmlViewerScreen),
  '/profileScreen': () => import('../../screen/profile/profile_screen').then((m) => m.ProfileScreen),
  '/signInScreen': () => import('../../screen/auth/login_screen_ep').then((m) => m.LoginScreenEP),
  '/phoneNumberSign': () => import('../../screen/auth/login_screen_ep').then((m) => m.LoginScreenEP),
  '/registerScreen': () => import('../../screen/auth/register_screen').then((m) => m.RegisterScreen),
  '/quizTopicScreen': () => import('../../screen/topic/quiz_topics_screen').then((m) => m.QuizTopicsScreen),
  '/quizContestScreen': () => import('../../screen/contest/quiz_contest_screen').then((m) => m.QuizContestScreen),
  '/quizCategoryDetailScreen': () =>
    import('../../screen/contest/quiz_category_details_screen').then((m) => m.QuizCategoryDetailsScreen),
  '/contestLeaderboardScreen': () =>
    import('../../screen/contest/contest_leaderboard_screen').then((m) => m.ContestLeaderboardScreen),
  '/coinHistoryScreen': () => import('../../screen/coin/coin_history_screen').then((m) => m.CoinHistoryScreen),
  '/quizStartScreen': () => import('../../screen/quiz/quiz_start_screen').then((m) => m.QuizStartScreen),
  '/quizQScreen': () => import('../../screen/quiz/quiz_question_screen').then((m) => m.QuizQuestionScreen),
  '/resultScreen': () => import('../../screen/quiz/trivora_result_screen').then((m) => m.TrivoraResultScreen),
  '/quizBitesScreen': () => import('../../screen/bites/quiz_bites_screen').then((m) => m.QuizBitesScreen),
  '/playTheTruthScreen': () => import('../../screen/truth/play_truth_quiz_screen').then((m) => m.PlayTruthQuizScreen),
  '/spinWheelScreen': () => import('../../screen/spin/spin_wheel_screen').then((m) => m.SpinWheelScreen),
  '/walletScreen': () => import('../../screen/wallet/wallet_screen').then((m) => m.WalletScreen),
  '/bookMarkScreen': () =>
    import('../../screen/bookmark/bookmarked_questions_screen').then((m) => m.BookmarkedQuestionsScreen),
  '/inviteFriendsScreen': () => import('../../screen/invite/invite_friend_screen').then((m) => m.InviteFriendScreen),
  '/languageScreen': () => import('../../screen/language/language_screen').then((m) => m.LanguageScreen),
};
