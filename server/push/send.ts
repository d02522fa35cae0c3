// Sends a test push message through the push channel, to one installation (--token) or to all.
//   tsx server/push/send.ts --url http://127.0.0.1:8082 --title T --body B [--badge N] [--token X]
//                           [--data key=value ...] [--data-only]
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import type { SendRequest } from './server';

export interface SendResult {
  messageId: string;
  delivered: number;
}

export async function sendPushMessage(url: string, request: SendRequest): Promise<SendResult> {
  const res = await fetch(`${url}/messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(request),
  });
  const answer = (await res.json()) as SendResult & { error?: string };
  if (!res.ok) throw new Error(`push channel answered ${res.status}: ${answer.error ?? ''}`);
  return answer;
}

/** The request that the command line describes. */
export function requestFromArgs(args: string[]): { url: string; request: SendRequest } {
  const { values } = parseArgs({
    args,
    options: {
      url: { type: 'string', default: 'http://127.0.0.1:8082' },
      title: { type: 'string' },
      body: { type: 'string' },
      badge: { type: 'string' },
      token: { type: 'string' },
      data: { type: 'string', multiple: true, default: [] },
      'data-only': { type: 'boolean', default: false },
    },
  });
  const data: Record<string, string> = {};
  for (const pair of values.data) {
    const at = pair.indexOf('=');
    if (at <= 0) throw new Error(`--data wants key=value, got "${pair}"`);
    data[pair.slice(0, at)] = pair.slice(at + 1);
  }
  const request: SendRequest = { token: values.token, data };
  if (!values['data-only']) {
    request.notification = { title: values.title ?? '', body: values.body ?? '' };
    if (values.badge !== undefined) request.notification.apple = { badge: values.badge };
  }
  return { url: values.url, request };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { url, request } = requestFromArgs(process.argv.slice(2));
  sendPushMessage(url, request).then(
    (r) => console.log(`message ${r.messageId} delivered to ${r.delivered} open connection(s)`),
    (err: Error) => {
      console.error(err.message);
      process.exit(1);
    },
  );
}
