import type { RouteTable } from '../../core/navigator';

// Every screen is its own chunk, loaded when its route is first opened.
export const appRoutes: RouteTable = {
  '/': () => import('../../screen/splash/splash_screen').then((m) => m.SplashScreen),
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
  '/coinHistoryScreen': () => import('../../screen/coin/coin_history_screen').then((m) => m.CoinHistoryScreen),
  '/quizStartScreen': () => import('../../screen/quiz/quiz_start_screen').then((m) => m.QuizStartScreen),
  '/quizQScreen': () => import('../../screen/quiz/quiz_question_screen').then((m) => m.QuizQuestionScreen),
  '/resultScreen': () => import('../../screen/quiz/trivora_result_screen').then((m) => m.TrivoraResultScreen),
  '/quizBitesScreen': () => import('../../screen/bites/quiz_bites_screen').then((m) => m.QuizBitesScreen),
  '/playTheTruthScreen': () => import('../../screen/truth/play_truth_quiz_screen').then((m) => m.PlayTruthQuizScreen),
};
