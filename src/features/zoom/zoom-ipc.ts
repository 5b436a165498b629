// Handler of the page's Zoom sign-in order.
import { CORVEL_IPC } from '../../constants/ipc-channels';
import { tarvoLogger } from '../../log/tarvo-logger';
import { checkedShape, onTrusted } from '../../security/trusted-ipc';
import { addressForLog } from '../../util/address-for-log';
import { parseInitiatePayload } from './zoom-order';
import type { ZoomSignIn } from './zoom-sign-in';

const log = tarvoLogger.scope('zoom-ipc');

export function registerZoomIpc(zoom: Pick<ZoomSignIn, 'initiateZoomOAuth'>): void {
  onTrusted(
    CORVEL_IPC.ZOOM_OAUTH_START,
    {
      name: '[zoom-ipc]',
      shape: checkedShape(parseInitiatePayload),
      lines: { invalid: (_payload, problem) => `[zoom-ipc] rejected — ${problem}` },
    },
    ({ zoomAuthUrl, redirectUri }, event) => {
      log.info('Zoom sign-in order received');
      log.info(`redirect_uri: ${addressForLog(redirectUri)}`);
      zoom.initiateZoomOAuth(zoomAuthUrl, event.sender.id, redirectUri);
    },
  );
}
