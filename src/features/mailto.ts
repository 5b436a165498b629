// Mail links: handed to the web client, whose compose view opens them; a link that comes before the web client
// has loaded waits for it.
import { CORVEL_IPC } from '../constants/ipc-channels';
import type { LineSink } from '../log/tagged-logger';
import { tagged } from '../log/tagged-logger';
import { pageAddressForLog } from '../security/page-address';
import { loadedWebClient } from '../util/web-client-view';
import type { WebClientView } from '../util/web-client-view';

export interface MailLinksOptions {
  readonly webClient: WebClientView;
  /** The load of a queued deep link's page that the first load started, while it is under way. */
  readonly deepLinkLoad: () => Promise<void> | undefined;
  readonly log: LineSink;
}

export class MailLinks {
  private pendingUrl: string | undefined;
  // A queued deep link's page is loading: the web client that would take the notice is being replaced.
  private waitingForPage = false;
  private readonly log;

  constructor(private readonly options: MailLinksOptions) {
    this.log = tagged(options.log, 'mailto');
  }

  handleMailtoUrl(url: string): void {
    this.log.info(`handleMailtoUrl: ${pageAddressForLog(url)}`);
    this.options.webClient.showAndFocus();
    const contents = this.waitingForPage ? null : loadedWebClient(this.options.webClient);
    if (contents === null) {
      this.log.info(`renderer not ready — queuing: ${pageAddressForLog(url)}`);
      this.pendingUrl = url;
      return;
    }
    this.log.info(`sending mailto link to renderer: ${pageAddressForLog(url)}`);
    contents.send(CORVEL_IPC.MAILTO_LINK, { href: url });
  }

  /** At the first load, after the queued deep link: the queued link goes out once that link's page has loaded. */
  processPendingMailtoUrl(): void {
    if (this.pendingUrl === undefined) return;
    const pageLoad = this.options.deepLinkLoad();
    if (pageLoad === undefined) {
      this.deliverPending();
      return;
    }
    this.waitingForPage = true;
    this.log.info("queued mailto waits for the deep link's page to load");
    pageLoad.then(
      () => {
        this.waitingForPage = false;
        this.deliverPending();
      },
      () => {
        // Kept, as a link that finds no loaded page is.
        this.waitingForPage = false;
        this.log.info("deep link's page did not load — mailto stays queued");
      },
    );
  }

  private deliverPending(): void {
    const url = this.pendingUrl;
    if (url === undefined) return;
    this.pendingUrl = undefined;
    this.log.info(`processing queued mailto: ${pageAddressForLog(url)}`);
    this.handleMailtoUrl(url);
  }
}
