import type { RouteTable } from '../../core/navigator';

// Every screen is its own chunk, loaded when its route is first opened.
export const appRoutes: RouteTable = {
  '/': () => import('../../screen/splash/splash_screen').then((m) => m.SplashScreen),
  '/topicSelectionScreen': () => import('../../screen/topic/topic_selection_screen').then((m) => m.TopicSelectionScreen),
  '/loadingScreen': () => import('../../screen/topic/trivora_loading_screen').then((m) => m.TrivoraLoadingScreen),
  '/exitScreen': () => import('../../screen/exit/exit_app_screen').then((m) => m.ExitAppScreen),
};
