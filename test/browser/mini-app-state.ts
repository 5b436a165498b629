// The state a host hands its mini-apps with two users signed in, tokens included: what every log line must mask.
// Shared by the Node tests and the host pages in Chromium.
import { FrellAppPreferences, FrellAppState } from '../../library/miniapp/frell-app-state';
import { FrellAuth, FrellState } from '../../library/miniapp/frell-state';
import { customerUser, mailUser } from '../helpers/http-fixtures';

/** The users' auth tokens; each envoy token contains its user's. */
export const TOKENS: readonly string[] = ['secret-token', 'customer-token'];

export function twoUsersState(theme = 'dark'): FrellState {
  const ann = mailUser();
  const bob = customerUser();
  const auth = new FrellAuth({
    accounts: [ann, bob],
    currentAid: String(ann.userId),
    baseUrls: new Map([
      [String(ann.userId), 'https://central.example'],
      [String(bob.userId), 'https://eu.example'],
    ]),
  });
  return FrellState.of(auth, new FrellAppState({ app: new FrellAppPreferences({ theme }) }));
}
