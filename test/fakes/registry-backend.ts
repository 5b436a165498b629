// The registry service as tests see it: client attributes per user (told apart by their credential, "x-a1") and
// released features with their release times.
import { DeleteClientAttrsReq, UpsertClientAttrsReq } from '../../library/account/server/registry-records';
import { sharedJson } from '../../library/core/json';
import type { FakeBackend } from './fake-backend';
import { replies } from './fake-backend';
import { FakeService, credentialOf } from './fake-service';

export const RegistryPaths = Object.freeze({
  getAttrs: 'POST /r/client/attrs/get',
  upsertAttrs: 'POST /r/client/attrs/upsert',
  deleteAttrs: 'DELETE /r/client/attrs/delete',
  releasedFeatures: 'GET /r/releasedFeatures',
});

export interface ReleasedFeature {
  readonly key: string;
  readonly releasedAt: bigint;
}

export class FakeRegistryBackend extends FakeService {
  /** Released features in the order the service lists them. */
  readonly released: ReleasedFeature[] = [];
  private readonly attrs = new Map<string, Map<string, string>>();

  private constructor(server: FakeBackend) {
    super(server);
    this.serve(RegistryPaths.getAttrs, (req) =>
      replies.json(Object.fromEntries(this.attributesOf(credentialOf(req)))),
    );
    this.serve(RegistryPaths.upsertAttrs, (req) => {
      const stored = this.attributesOf(credentialOf(req));
      for (const [name, value] of sharedJson.decode(UpsertClientAttrsReq, req.text()).attrs)
        stored.set(name, value);
      return replies.json({});
    });
    this.serve(RegistryPaths.deleteAttrs, (req) => {
      const stored = this.attributesOf(credentialOf(req));
      for (const name of sharedJson.decode(DeleteClientAttrsReq, req.text()).keys) stored.delete(name);
      return replies.json({});
    });
    // Released after the moment asked for.
    this.serve(RegistryPaths.releasedFeatures, (req) => {
      const since = BigInt(req.query.get('epochMs') ?? '0');
      const body = `{"featureKeys":${JSON.stringify(this.released.filter((f) => f.releasedAt > since).map((f) => f.key))}}`;
      return { body, headers: { 'content-type': 'application/json' } };
    });
  }

  static async start(): Promise<FakeRegistryBackend> {
    return new FakeRegistryBackend(await FakeService.ownServer());
  }

  /** The service on a server that other fakes share. */
  static on(server: FakeBackend): FakeRegistryBackend {
    return new FakeRegistryBackend(server);
  }

  /** The stored attributes of the user whose credential is `envoyAuthToken`, live. */
  attributesOf(envoyAuthToken: string): Map<string, string> {
    let stored = this.attrs.get(envoyAuthToken);
    if (stored === undefined) this.attrs.set(envoyAuthToken, (stored = new Map<string, string>()));
    return stored;
  }

  release(key: string, releasedAt: bigint): void {
    this.released.push({ key, releasedAt });
  }
}
