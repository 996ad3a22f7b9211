/*
 * Gives each test a clean start. Module state that would outlive a test is put back before each
 * one rather than after, so the first test gets the same start as the later ones. The mock server
 * listens once for the whole run, and only its handlers are reset between tests.
 */
import './node_name_shim';
// As the app's shell does: components that read a signal draw again when it changes.
import '@preact/signals';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/preact';
import { server } from './msw';
import { seed } from './controller/helpers';
import { resetRegistry } from '../src/core/registry';
import { resetConnection } from '../src/core/connection';
import { resetNavigator } from '../src/core/navigator';
import { clearDebugLog } from '../src/core/log';
import { hideLoading, hideSnackbar, toast } from '../src/core/overlays';
import { setAdNetworks } from '../src/platform/ads';
import { unfilledNetworks } from './platform/ad_fakes';
import { adConfig } from '../src/controller/ad_config_service';
import { resetLocalizationService } from '../src/utils/helper/lang_service';
import { resetFirebaseAuth } from '../src/platform/firebase_auth';
import { resetPush } from '../src/platform/push';
import { setDeviceToken } from '../src/platform/push_token';
import { resetLocalNotifications } from '../src/platform/local_notifications';
import { defaultDemoAccount, setDemoAccount } from '../src/platform/google_sign_in';

// A request that matches no handler is an error, so a test needs an answer for every path its code
// asks for.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  localStorage.clear();
  clearDebugLog();
  resetRegistry();
  resetConnection();
  resetNavigator();
  resetLocalizationService();
  hideSnackbar();
  hideLoading();
  seed(toast, null);
  setAdNetworks(unfilledNetworks());
  seed(adConfig, null);
  resetFirebaseAuth();
  setDeviceToken(null);
  resetPush();
  resetLocalNotifications();
  setDemoAccount(defaultDemoAccount);
});
afterEach(() => {
  cleanup();
  // Handlers a test added with server.use end here and can't answer for the next test.
  server.resetHandlers();
});
afterAll(() => server.close());
