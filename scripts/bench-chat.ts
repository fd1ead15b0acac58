// Chat benchmark on loopback: how long one message takes from the sender's request until the
// receiver's socket has the event and the receiver has read the message (what a browser does
// on "message.created"), and what a page of history costs near the newest end and deep in a
// long conversation. The server runs in this process on a temporary database (never data/).
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { buildServer } from '../server/app';
import { findUserByPhone } from '../server/repos/users';
import { seedDatabase } from '../server/seed/run';
import { startSession } from '../server/sessions';

const rounds = Number(process.env.BENCH_ROUNDS ?? 200);
const pageRounds = Number(process.env.BENCH_PAGE_ROUNDS ?? 200);
/** What one message may take to reach the other browser. */
const deliveryBudgetMs = 200;

/**
 * Sorts a copy, so the caller's times keep their round order. With 200 values a share of 0.95
 * picks index 190, the 191st smallest; the clamp keeps a share of 1 on the last value. At least
 * one value is needed.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

function line(label: string, values: number[], budget?: number): void {
  const figures = `p50 ${percentile(values, 0.5).toFixed(2)} ms, p95 ${percentile(values, 0.95).toFixed(2)} ms, max ${Math.max(...values).toFixed(2)} ms`;
  console.log(`${label.padEnd(46)} ${figures}${budget === undefined ? '' : `  (budget ${budget} ms)`}`);
}

const dir = mkdtempSync(join(tmpdir(), 'fernquill-bench-chat-'));
/**
 * Rate limiting is off because one account sends its messages back to back, and a refused request
 * would have no message id to wait for.
 */
const app = await buildServer({ dbPath: join(dir, 'bench.db'), mediaDir: join(dir, 'media'), devMode: true, printSmsCodes: false, rateLimit: false });
try {
  seedDatabase(app.db, app.clock.now());
  // Port 0 lets the system pick a free port, which the next line reads back from the listening
  // server.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  // Starts a session straight in the database, so the benchmark needs no SMS login. A missing
  // sample account stops the run here instead of failing later as a refused request.
  const tokenOf = (phone: string) => {
    const user = findUserByPhone(app.db, phone);
    if (!user) throw new Error(`no sample account ${phone}`);
    return startSession(app.db, user.id, 'h5', app.clock.now(), app.settings).accessToken;
  };
  // 体验用户一 writes to 林景然
  const sender = tokenOf('10000000001');
  const receiver = tokenOf('13800000001');
  const receiverId = findUserByPhone(app.db, '13800000001')?.id ?? '';
  const json = (token: string) => ({ authorization: `Bearer ${token}`, 'content-type': 'application/json' });

  const opened = await fetch(`${base}/api/v1/conversations`, { method: 'POST', headers: json(sender), body: JSON.stringify({ targetUserId: receiverId }) });
  const conversationId = ((await opened.json()) as { id: string }).id;

  const socket = new WebSocket(`${base.replace('http', 'ws')}/api/v1/ws`, { headers: { authorization: `Bearer ${receiver}` } });
  // The socket has to be open before the first message goes out, or that message's event could be
  // missed.
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // the event can beat the sender's answer, so arrivals are kept by message id
  const arrivals = new Map<string, number>();
  // The other half of the pair: resolvers for ids whose HTTP answer came before the event. An id
  // is put in `arrivals` or here, depending on which side was first.
  const waiting = new Map<string, (at: number) => void>();
  socket.on('message', (data) => {
    const event = JSON.parse(String(data)) as { type?: string; messageId?: string };
    if (event.type !== 'message.created' || !event.messageId) return;
    // Taken in the handler, so the delay until the awaiting loop resumes does not count towards
    // the event time.
    const at = performance.now();
    const waiter = waiting.get(event.messageId);
    if (waiter) waiter(at);
    else arrivals.set(event.messageId, at);
  });
  // Resolves to the moment of arrival, not of the call, so an event that came before the answer
  // still gives its true time. Nothing can slip in between the lookup and the registration, since
  // both run in one synchronous step.
  const arrivalOf = (id: string) =>
    new Promise<number>((resolve) => {
      const known = arrivals.get(id);
      if (known !== undefined) resolve(known);
      else waiting.set(id, resolve);
    });

  const eventTimes: number[] = [];
  const readTimes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // One clock start serves both figures. If the request starts at 1000 ms, the event arrives at
    // 1012 and the receiver's page is parsed at 1018, the round adds 12 to `eventTimes` and 18 to
    // `readTimes`. Rounds run one after another, so messages do not queue behind each other.
    const started = performance.now();
    const response = await fetch(`${base}/api/v1/conversations/${conversationId}/messages`, {
      method: 'POST',
      headers: json(sender),
      body: JSON.stringify({ clientMessageId: `cm-bench-${round}`, kind: 'text', body: `第 ${round} 条` }),
    });
    const { id } = (await response.json()) as { id: string };
    const arrived = await arrivalOf(id);
    eventTimes.push(arrived - started);
    await (await fetch(`${base}/api/v1/conversations/${conversationId}/messages?limit=30`, { headers: json(receiver) })).json();
    readTimes.push(performance.now() - started);
  }
  socket.close();

  // the longest seeded conversation: a page at the newest end and one 1,900 messages back
  const conversations = (await (await fetch(`${base}/api/v1/conversations`, { headers: json(receiver) })).json()) as { id: string; peer: { nickname: string } }[];
  const long = conversations.find((item) => item.peer.nickname === '青禾苗木');
  if (!long) throw new Error('no long conversation in the sample data');
  // Each cursor comes from the answer before it, so the pages must be read in turn: 1,900 / 50 =
  // 38 requests, outside any timing.
  let cursor: string | null = null;
  for (let walked = 0; walked < 1900; walked += 50) {
    const query: string = cursor ? `&cursor=${encodeURIComponent(cursor)}` : '';
    const page = (await (await fetch(`${base}/api/v1/conversations/${long.id}/messages?limit=50${query}`, { headers: json(receiver) })).json()) as { nextCursor: string | null };
    cursor = page.nextCursor;
  }
  // Times stop once the body is parsed, so they cover transfer and JSON as well as the query. Both
  // calls ask for 30 messages, which leaves the position in the history as the difference.
  const pageTime = async (query: string) => {
    const times: number[] = [];
    for (let round = 0; round < pageRounds; round += 1) {
      const started = performance.now();
      await (await fetch(`${base}/api/v1/conversations/${long.id}/messages?limit=30${query}`, { headers: json(receiver) })).json();
      times.push(performance.now() - started);
    }
    return times;
  };
  const newest = await pageTime('');
  const deep = await pageTime(`&cursor=${encodeURIComponent(cursor ?? '')}`);

  console.log(`chat on loopback, ${rounds} messages, ${pageRounds} page reads each`);
  line('send → receiver socket has "message.created"', eventTimes, deliveryBudgetMs);
  line('send → receiver has read the message', readTimes, deliveryBudgetMs);
  line('history page at the newest end', newest);
  line('history page 1,900 messages back', deep);
  // The read time of a round contains its event time, so when the p95 of the reads fits the
  // budget, the p95 of the events does too.
  const worst = percentile(readTimes, 0.95);
  console.log(worst <= deliveryBudgetMs ? 'delivery within budget' : `delivery over budget: p95 ${worst.toFixed(1)} ms`);
} finally {
  // The server closes first because its database file lies in the folder being removed; `finally`
  // does both after a failed run as well.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
