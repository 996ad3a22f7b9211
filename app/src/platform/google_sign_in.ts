// The Google Sign-In stand-in: an account chooser offering one demo account. Its identity token comes
// from the server's demo endpoint (served only in demo mode), so the backend can verify the sign-in.
import { h, type VNode } from 'preact';
import * as v from 'valibot';
import { isThrottled, parseBody, post, refusalMessage, ThrottledError } from '../core/http';
import { closeOverlays, showDialog } from '../core/navigator';
import { parseWith } from '../modal/decode';
import { tr } from '../utils/helper/lang_service';

export type DemoAccount = { displayName: string; email: string };

export type GoogleSignInAccount = {
  displayName: string | null;
  email: string;
  id: string;
  // The demo service issues only an id token; Firebase needs nothing else.
  authentication: { accessToken: string | null; idToken: string | null };
};

export const defaultDemoAccount: DemoAccount = { displayName: 'Demo Player', email: 'demo.player@trivora.test' };

let demoAccount: DemoAccount = defaultDemoAccount;

/** Tests: the account the chooser offers. */
export function setDemoAccount(account: DemoAccount): void {
  demoAccount = account;
}

type Identity = { uid: string; displayName: string | null; email: string };

// What the identity provider knows about each token it issued; Firebase's stand-in asks it.
const issued = new Map<string, Identity>();

export function googleIdentity(idToken: string): Identity | null {
  return issued.get(idToken) ?? null;
}

const tokenAnswer = v.object({ idToken: v.pipe(v.string(), v.minLength(1)), uid: v.pipe(v.string(), v.minLength(1)) });

/** Interactive sign-in: the chosen account with its tokens, or null when the player cancels. */
export async function signIn(): Promise<GoogleSignInAccount | null> {
  const account = demoAccount;
  if (!(await chooseAccount(account))) return null;
  const { idToken, uid } = await demoToken(account);
  issued.set(idToken, { uid, displayName: account.displayName, email: account.email });
  return {
    displayName: account.displayName,
    email: account.email,
    id: uid,
    authentication: { accessToken: null, idToken },
  };
}

let chooser: () => Promise<GoogleSignInAccount | null> = signIn;

/** The native build's choice at start-up: the device's Google account sign-in. */
export function setGoogleSignIn(next: () => Promise<GoogleSignInAccount | null>): void {
  chooser = next;
}

export const googleSignIn = { signIn: () => chooser() };

async function demoToken(account: DemoAccount): Promise<v.InferOutput<typeof tokenAnswer>> {
  let answer;
  try {
    answer = await post('/demo/google-token', { displayName: account.displayName, email: account.email });
  } catch {
    throw new Error('Google Sign-In failed: the demo token service cannot be reached');
  }
  if (isThrottled(answer)) throw new ThrottledError(refusalMessage(answer));
  if (answer.status !== 200) {
    throw new Error(
      `Google Sign-In failed: the demo token service answered ${answer.status} (is the server in demo mode?)`,
    );
  }
  try {
    return parseWith(tokenAnswer, parseBody(answer));
  } catch {
    throw new Error('Google Sign-In failed: the demo token service sent no usable token');
  }
}

/** The chooser dialog; settles true when the account is picked, false on cancel or dismissal. */
async function chooseAccount(account: DemoAccount): Promise<boolean> {
  let picked = false;
  const choose = (yes: boolean) => {
    picked = yes;
    closeOverlays();
  };
  await showDialog(() => chooserView(account, choose), { label: tr('Choose an account') });
  return picked;
}

const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: '12px',
  width: '100%',
  padding: '12px',
  borderRadius: '12px',
  background: 'rgba(255,255,255,0.06)',
  textAlign: 'left',
};

function chooserView(account: DemoAccount, choose: (yes: boolean) => void): VNode {
  const initial = (account.displayName || account.email).charAt(0).toUpperCase();
  return h(
    'div',
    { style: { padding: '20px 18px 12px', display: 'flex', flexDirection: 'column', gap: '14px' } },
    h('div', { style: { textAlign: 'center' } }, [
      h('div', { style: { fontSize: '18px', fontWeight: 700 } }, 'Choose an account'),
      h('div', { style: { fontSize: '13px', opacity: 0.7, marginTop: '4px' } }, 'to continue to Trivora'),
    ]),
    h('button', { style: rowStyle, onClick: () => choose(true) }, [
      h(
        'span',
        {
          'aria-hidden': 'true',
          style: {
            width: '36px',
            height: '36px',
            borderRadius: '50%',
            background: '#3e52b6',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            flexShrink: 0,
          },
        },
        initial,
      ),
      h('span', { style: { display: 'flex', flexDirection: 'column', minWidth: 0 } }, [
        h('span', { style: { fontWeight: 600 } }, account.displayName),
        h(
          'span',
          { style: { fontSize: '12px', opacity: 0.7, overflow: 'hidden', textOverflow: 'ellipsis' } },
          account.email,
        ),
      ]),
    ]),
    h(
      'button',
      {
        style: { alignSelf: 'flex-end', padding: '8px 14px', color: '#8ab4f8', fontWeight: 600 },
        onClick: () => choose(false),
      },
      'Cancel',
    ),
  ) as VNode;
}
