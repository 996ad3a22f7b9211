import { open, type ArgsOf } from '../core/navigator';
import { registry } from '../core/registry';
import type { Route } from './routes/app_routes';

/** Opens a destination that needs a signed-in player; a signed-out player gets the sign-in screen on top. */
export function openSignedIn<R extends Route>(route: R, ...args: ArgsOf<R>): void {
  if (!registry.authController.currentUser.value) void open('/signInScreen');
  else void open(route, ...args);
}
