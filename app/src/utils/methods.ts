import { open } from '../core/navigator';
import { registry } from '../core/registry';

/** Opens a destination that needs a signed-in player; a signed-out player gets the sign-in screen on top. */
export function openSignedIn(route: string, args?: unknown): void {
  if (!registry.authController.currentUser.value) void open('/signInScreen');
  else void open(route, args);
}
