// The plan and profile service as tests see it: feature settings and trial status per user, trial starts, and
// picture links per account id.
import { ProfilePicUrlsReq } from '../../library/account/server/calmet-records';
import { sharedJson } from '../../library/core/json';
import type { FakeBackend } from './fake-backend';
import { replies } from './fake-backend';
import { FakeService, credentialOf } from './fake-service';
import type { LoggedRequest, ScriptedReply } from './scripted-server';

export const CalmetPaths = Object.freeze({
  profilePicture: 'POST /bll/internal/email/get-profile-picture',
  featureSettings: 'GET /bll/internal/account/get-feature-settings',
  trialStatus: 'GET /bll/account/trial-status',
  startTrial: 'POST /bll/internal/account/start-trial',
});

/** The least feature-settings reply: no plan, nothing to upgrade to, no features. */
export const plainSettings = Object.freeze({
  effectivelyPaidUser: false,
  upgradablePlans: [],
  featureSettings: {},
});

export class FakeCalmetBackend extends FakeService {
  /** Picture URLs by account id; an account without one gets no link. */
  readonly pictureUrls = new Map<bigint, string>();
  /** Users' credentials ("x-a1") whose trial was started, in order. */
  readonly trialsStarted: string[] = [];
  private readonly settings = new Map<string, object>();
  private readonly trials = new Map<string, object>();

  private constructor(server: FakeBackend) {
    super(server);
    this.serve(CalmetPaths.featureSettings, (req) =>
      replies.json(this.settings.get(credentialOf(req)) ?? plainSettings),
    );
    this.serve(CalmetPaths.trialStatus, (req) =>
      replies.json(this.trials.get(credentialOf(req)) ?? { status: 'not_started' }),
    );
    this.serve(CalmetPaths.startTrial, (req) => {
      this.trialsStarted.push(credentialOf(req));
      return replies.json({});
    });
    this.serve(CalmetPaths.profilePicture, (req) => this.answerPictures(req));
  }

  static async start(): Promise<FakeCalmetBackend> {
    return new FakeCalmetBackend(await FakeService.ownServer());
  }

  /** The service on a server that other fakes share. */
  static on(server: FakeBackend): FakeCalmetBackend {
    return new FakeCalmetBackend(server);
  }

  /** The settings reply for the user whose credential is `envoyAuthToken`. */
  setSettings(envoyAuthToken: string, body: object): void {
    this.settings.set(envoyAuthToken, body);
  }

  setTrialStatus(envoyAuthToken: string, body: object): void {
    this.trials.set(envoyAuthToken, body);
  }

  private answerPictures(req: LoggedRequest): ScriptedReply {
    const { accounts } = sharedJson.decode(ProfilePicUrlsReq, req.text());
    const links = accounts.flatMap(({ accountId }) => {
      const url = this.pictureUrls.get(accountId);
      return url === undefined ? [] : [`{"accountId":${accountId},"downloadUrl":${JSON.stringify(url)}}`];
    });
    return { body: `{"links":[${links.join(',')}]}`, headers: { 'content-type': 'application/json' } };
  }
}
