import { useState } from 'preact/hooks';
import { connectionLost } from '../../core/connection';
import { get } from '../../core/http';
import { tr } from '../../utils/helper/lang_service';
import './no_connection.css';

function Message() {
  return (
    <>
      <div class="no-connection-title">{tr('No_Connection')}</div>
      <div class="no-connection-message">{tr('No_Connection_Message')}</div>
    </>
  );
}

/** The whole screen, while start-up cannot reach the server; `onRetry` runs the start-up on. */
export function NoConnectionScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <div class="app-shell">
      <div class="page no-connection-screen" role="alert">
        <img src="/assets/logo/logo.png" alt="" width={96} height={96} />
        <Message />
        <button class="wide-button no-connection-retry" onClick={onRetry}>
          {tr('Try_Again')}
        </button>
      </div>
    </div>
  );
}

/**
 * A strip above the pages once a request got no answer. The pages stay mounted below it, so what the
 * player had entered is still there; a retry asks the server once and the strip goes when it answers.
 */
export function ConnectionBanner() {
  const [trying, setTrying] = useState(false);
  if (!connectionLost.value) return null;
  const retry = () => {
    setTrying(true);
    // The answer itself is of no interest: reaching the server clears the lost state.
    void get('/language')
      .catch(() => undefined)
      .finally(() => setTrying(false));
  };
  return (
    <div class="no-connection-banner" role="alert">
      <div class="no-connection-text">
        <Message />
      </div>
      <button class="no-connection-retry" disabled={trying} onClick={retry}>
        {tr('Try_Again')}
      </button>
    </div>
  );
}
