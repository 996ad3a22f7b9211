import { AdminController } from '../controller/admin_controller';
import { AuthController } from '../controller/auth_controller';
import { CategoryController } from '../controller/category_controller';
import { CoinHistoryController } from '../controller/coin_history_controller';
import { LanguageController } from '../controller/lang_controller';
import { PaymentController } from '../controller/payment_controller';
import { TruthQuizController } from '../controller/play_the_truth';
import { SettingsController } from '../controller/settings_controller';
import { SystemUtilitiesController } from '../controller/system_utilities_controller';
import { UserController } from '../controller/user_controller';

/** A controller may have a start hook, run once when it is first reached. */
type Startable = { onStart?: () => void };

const factories = {
  langCtrl: () => new LanguageController(),
  authController: () => new AuthController(),
  userController: () => new UserController(),
  categoryController: () => new CategoryController(),
  coinHistoryController: () => new CoinHistoryController(),
  paymentController: () => new PaymentController(),
  utilitiesController: () => new SystemUtilitiesController(),
  settingsController: () => new SettingsController(),
  adminController: () => new AdminController(),
  controller: () => new TruthQuizController(),
};

type Globals = { readonly [K in keyof typeof factories]: ReturnType<(typeof factories)[K]> };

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

for (const name of Object.keys(factories) as (keyof Globals)[]) {
  Object.defineProperty(registry, name, {
    enumerable: true,
    get() {
      let instance = instances[name] as Startable | undefined;
      if (!instance) {
        instance = factories[name]() as Startable;
        instances[name] = instance;
        instance.onStart?.();
      }
      return instance;
    },
  });
}

/** Tests only: the next access creates fresh controllers. */
export function resetRegistry(): void {
  instances = {};
  selectedTopic = new Set();
}
