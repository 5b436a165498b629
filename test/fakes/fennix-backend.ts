// The mail AI-feature service as tests see it: a summary per thread subject and usage figures per feature.
import type { FakeBackend } from './fake-backend';
import { FakeService } from './fake-service';
import type { LoggedRequest, ScriptedReply } from './scripted-server';

export const FennixPaths = Object.freeze({
  summary: 'POST /fxi/msgs/summary',
  featureUsage: 'POST /fxi/feature/usage',
});

export class FakeFennixBackend extends FakeService {
  /** The value of "x-cached-res" on summaries; none leaves the header out. */
  cachedHeader: string | null = null;
  /** Usage figures by the feature's wire name ("ai_summary"). */
  readonly usage = new Map<string, bigint>();
  private made = 0;

  private constructor(server: FakeBackend) {
    super(server);
    this.serve(FennixPaths.summary, (req) => this.summarise(req));
    this.serve(FennixPaths.featureUsage, (req) => this.answerUsage(req));
  }

  static async start(): Promise<FakeFennixBackend> {
    return new FakeFennixBackend(await FakeService.ownServer());
  }

  static on(server: FakeBackend): FakeFennixBackend {
    return new FakeFennixBackend(server);
  }

  /** A new text for every summary made: "Summary <n> of <subject>". */
  private summarise(req: LoggedRequest): ScriptedReply {
    const { s } = JSON.parse(req.text()) as { s: string };
    const headers: Record<string, string> = { 'content-type': 'text/markdown' };
    if (this.cachedHeader !== null) headers['x-cached-res'] = this.cachedHeader;
    return { body: `Summary ${++this.made} of ${s}`, headers };
  }

  /** One entry per feature asked for that has a figure, in the order asked. */
  private answerUsage(req: LoggedRequest): ScriptedReply {
    const { featureTypes } = JSON.parse(req.text()) as { featureTypes: string[] };
    const entries = featureTypes.flatMap((type) => {
      const usage = this.usage.get(type);
      return usage === undefined ? [] : [`{"featureType":${JSON.stringify(type)},"usage":${usage}}`];
    });
    return {
      body: `{"featuresUsage":[${entries.join(',')}]}`,
      headers: { 'content-type': 'application/json' },
    };
  }
}
