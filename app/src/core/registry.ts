import type { AppOpenAdManager } from '../Ads/app_open_manager';
import { AdminController } from '../controller/admin_controller';
import { AuthController } from '../controller/auth_controller';
import { BookmarkController } from '../controller/bookmark_controller';
import { CategoryController } from '../controller/category_controller';
import { CoinHistoryController } from '../controller/coin_history_controller';
import { ContestController } from '../controller/contest_controller';
import { LanguageController } from '../controller/lang_controller';
import { PaymentController } from '../controller/payment_controller';
import type { TruthQuizController } from '../controller/play_the_truth';
import { SettingsController } from '../controller/settings_controller';
import type { SpinController } from '../controller/spin_controller';
import { SystemUtilitiesController } from '../controller/system_utilities_controller';
import { UserController } from '../controller/user_controller';
import { CreditOutbox } from './credit_outbox';

/**
 * A controller may have a start hook, run once when it is first reached, and a close hook. The app never
 * closes its controllers (they live until the page closes); only a test's reset of the registry does.
 */
type Startable = { onStart?: () => void; onClose?: () => void };

const factories = {
  langCtrl: () => new LanguageController(),
  authController: () => new AuthController(),
  userController: () => new UserController(),
  categoryController: () => new CategoryController(),
  coinHistoryController: () => new CoinHistoryController(),
  contestController: () => new ContestController(),
  paymentController: () => new PaymentController(),
  utilitiesController: () => new SystemUtilitiesController(),
  settingsController: () => new SettingsController(),
  adminController: () => new AdminController(),
  // Reached at sign-in, so it ships with the first load.
  bookmarkController: () => new BookmarkController(),
  creditOutbox: () =>
    new CreditOutbox({
      playerId: () => registry.authController.currentUser.value?.id ?? null,
      onCredited: () => void registry.coinHistoryController.fetchCoinHistory(),
    }),
};

// Globals whose controller ships with its feature's screens, so the first load does not carry it: the
// controller's module provides the factory when it loads, and the screens that reach the global import
// that module. Reaching one earlier is a fault of the caller, not a state of the app. The app-open ad
// manager ships with the ad code (start-up loads it on demand, the splash imports it).
type Provided = {
  controller: TruthQuizController;
  spinController: SpinController;
  appOpenAdManager: AppOpenAdManager;
};
const provided: { [K in keyof Provided]?: () => Provided[K] } = {};

export function provideGlobal<K extends keyof Provided>(name: K, make: () => Provided[K]): void {
  provided[name] = make as (typeof provided)[K];
}

type Globals = { readonly [K in keyof typeof factories]: ReturnType<(typeof factories)[K]> } & Readonly<Provided>;
const names = [...Object.keys(factories), 'controller', 'spinController', 'appOpenAdManager'] as (keyof Globals)[];

let instances: Partial<Record<keyof Globals, unknown>> = {};
let selectedTopic = new Set<string>();

/** The process-wide globals: each controller is created on first access and lives until the page closes. */
export const registry = {
  /** The topic set saved on the first run; empty until start-up reads it. */
  get selectedTopic(): Set<string> {
    return selectedTopic;
  },
  set selectedTopic(topics: Set<string>) {
    selectedTopic = topics;
  },
} as Globals & { selectedTopic: Set<string> };

for (const name of names) {
  Object.defineProperty(registry, name, {
    enumerable: true,
    get() {
      let instance = instances[name] as Startable | undefined;
      if (!instance) {
        const make: (() => unknown) | undefined =
          factories[name as keyof typeof factories] ?? provided[name as keyof Provided];
        if (!make) throw new Error(`${name} was reached before its controller's module loaded`);
        instance = make() as Startable;
        instances[name] = instance;
        instance.onStart?.();
      }
      return instance;
    },
  });
}

/** Tests only: closes the controllers; the next access creates fresh ones. */
export function resetRegistry(): void {
  for (const instance of Object.values(instances) as Startable[]) instance.onClose?.();
  instances = {};
  selectedTopic = new Set();
}
