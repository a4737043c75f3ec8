/**
 * A closed-loop HTTP client in a process of its own: `connections` keep-alive connections each sending
 * the next request as soon as the answer is in, for `seconds`. Job as JSON on stdin, answers per second
 * as JSON on stdout.
 */
import http from 'node:http';

interface Job {
  url: string;
  path: string;
  token?: string;
  connections: number;
  seconds: number;
}

let input = '';
for await (const chunk of process.stdin) input += String(chunk);
const job = JSON.parse(input) as Job;
const target = new URL(job.path, job.url);
const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
const headers = job.token ? { authorization: `Bearer ${job.token}` } : {};
let done = 0;
let failed = 0;
const deadline = performance.now() + job.seconds * 1000;
const once = () =>
  new Promise<void>((resolve) => {
    const request = http.get(target, { agent, headers }, (response) => {
      if (response.statusCode !== 200) failed += 1;
      response.resume();
      response.on('end', () => resolve());
    });
    request.on('error', () => ((failed += 1), resolve()));
  });
const started = performance.now();
await Promise.all(
  Array.from({ length: job.connections }, async () => {
    while (performance.now() < deadline) {
      await once();
      done += 1;
    }
  }),
);
process.stdout.write(JSON.stringify({ perSecond: done / ((performance.now() - started) / 1000), failed }));
agent.destroy();
