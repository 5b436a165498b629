// The brand-indicator service as tests see it: a logo URL per brand-indicator id.
import { BimiBatchReq } from '../../library/account/server/brolt-records';
import { sharedJson } from '../../library/core/json';
import type { FakeBackend } from './fake-backend';
import { FakeService } from './fake-service';
import type { LoggedRequest, ScriptedReply } from './scripted-server';

export const BroltPaths = Object.freeze({
  fetchBrandIndicators: 'POST /bt/bimis/fetch',
});

export class FakeBroltBackend extends FakeService {
  /** Logo URLs by brand-indicator id; an id without one is left out of the reply. */
  readonly logoUrls = new Map<bigint, string>();

  private constructor(server: FakeBackend) {
    super(server);
    this.serve(BroltPaths.fetchBrandIndicators, (req) => this.answer(req));
  }

  static async start(): Promise<FakeBroltBackend> {
    return new FakeBroltBackend(await FakeService.ownServer());
  }

  static on(server: FakeBackend): FakeBroltBackend {
    return new FakeBroltBackend(server);
  }

  /** One entry per id asked for, in the order asked, each id once. */
  private answer(req: LoggedRequest): ScriptedReply {
    const ids = new Set(sharedJson.decode(BimiBatchReq, req.text()).bi);
    const entries = [...ids].flatMap((id) => {
      const url = this.logoUrls.get(id);
      return url === undefined ? [] : [`{"id":${id},"bl":${JSON.stringify(url)}}`];
    });
    return { body: `{"b":[${entries.join(',')}]}`, headers: { 'content-type': 'application/json' } };
  }
}
