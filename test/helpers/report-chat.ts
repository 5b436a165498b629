// The support chat's webhook as a loopback fake: the build's webhook setting names an https host that the stand-in
// network routes to a scripted server, so the shell posts through the runtime's fetch as it would for real.
import { existsSync, readFileSync } from 'node:fs';
import { dailyLogFilePath } from '../../src/log/daily-log-file';
import { routeHttpsHost } from '../electron';
import { startScriptedServer } from '../fakes/scripted-server';
import type { ReplyScript, ScriptedServer } from '../fakes/scripted-server';
import { until } from './until';

export const CHAT_TOKEN = '7d3f0a52-94c1-4e8b-b6a2-1f0e9c8d7b6a';
export const CHAT_WEBHOOK = `https://chat.brannex.test/hooks/sendMessage/${CHAT_TOKEN}`;
const ROUTE = `POST /hooks/sendMessage/${CHAT_TOKEN}`;

export interface ReportChat {
  readonly server: ScriptedServer;
  /** The texts posted so far, in arrival order. */
  texts(): string[];
  reply(script: ReplyScript | readonly ReplyScript[]): void;
  untilPosted(count: number): Promise<string[]>;
  close(): Promise<void>;
}

export async function startReportChat(): Promise<ReportChat> {
  const server = await startScriptedServer();
  routeHttpsHost('chat.brannex.test', server.origin);
  server.route(ROUTE, { status: 200 });
  const texts = (): string[] =>
    server.requestsTo(ROUTE).map((request) => (JSON.parse(request.text()) as { text: string }).text);
  return {
    server,
    texts,
    reply: (script) => server.route(ROUTE, script),
    untilPosted: async (count) => {
      await until(() => texts().length >= count, `${count} posts to the chat`);
      return texts();
    },
    close: () => server.close(),
  };
}

/** Everything the file logger wrote today, under every scope. */
export function todaysLogText(): string {
  const path = dailyLogFilePath(new Date());
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}
