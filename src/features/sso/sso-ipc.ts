// Handler of the page's partner sign-in order. A flow that cannot start is reported to the main window's page.
import { CORVEL_IPC } from '../../constants/ipc-channels';
import { tarvoLogger } from '../../log/tarvo-logger';
import { checkedShape, onTrusted } from '../../security/trusted-ipc';
import { addressForLog } from '../../util/address-for-log';
import { ignoreRejection } from '../../util/ignore-rejection';
import { toError } from '../../util/to-error';
import type { SignInPages } from '../sign-in-pages';
import type { SsoLogins } from './sso-logins';
import { checkSsoOrder } from './sso-order';

const log = tarvoLogger.scope('sso-ipc');

export function registerSsoIpc(logins: Pick<SsoLogins, 'initiateSsoLogin'>, pages: SignInPages): void {
  onTrusted(
    CORVEL_IPC.SSO_START,
    {
      name: '[sso-ipc]',
      shape: checkedShape(checkSsoOrder),
      lines: { invalid: (_payload, problem) => `[sso-ipc] rejected — ${problem}` },
    },
    ({ ssoKey, ssoUrl }, event) => {
      log.info('partner sign-in order received');
      log.info(`initiating SSO login | ssoUrl:${addressForLog(ssoUrl)}`);
      const started = logins.initiateSsoLogin(ssoKey, ssoUrl, event.sender.id).then(
        () => log.info('initiateSsoLogin completed'),
        (error: unknown) => {
          log.error('initiateSsoLogin failed', error);
          // The main window's page shows the toast, whichever page sent the order.
          pages
            .main()
            ?.send(CORVEL_IPC.ERROR_TOAST, { type: 'error', error: { message: toError(error).message } });
        },
      );
      ignoreRejection(started, 'both outcomes are handled above');
    },
  );
}
