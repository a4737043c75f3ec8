/**
 * Searches the log captured during a test run for secrets: every token and password the tests recorded
 * in `<log>.secrets`, and any bearer header value at all. Before it trusts a clean result it proves on
 * a planted canary that it would have reported one.
 *
 *   node --import tsx test/reliability/log_secrets.ts <captured log>
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface Finding {
  line: number;
  why: string;
  text: string;
}

/** Shorter values (a PIN-like test password) would match by chance in unrelated text. */
const MIN_SECRET_LENGTH = 8;
const BEARER = /bearer\s+(?!\[redacted\])[A-Za-z0-9._~+/-]{20,}/i;
const AUTHORIZATION_VALUE = /"authorization"\s*:\s*"(?!\[Redacted\]")[^"]+"/i;
export const CANARY_SECRET = 'canary-token-0f3b9c2a7e';

export function scanLines(lines: readonly string[], secrets: readonly string[]): Finding[] {
  const wanted = [...new Set(secrets)].filter((s) => s.length >= MIN_SECRET_LENGTH);
  const findings: Finding[] = [];
  lines.forEach((text, index) => {
    const secret = wanted.find((s) => text.includes(s));
    let why: string | null = null;
    if (secret !== undefined) why = `holds the secret ${secret.slice(0, 4)}…`;
    else if (BEARER.test(text)) why = 'holds a bearer token';
    else if (AUTHORIZATION_VALUE.test(text)) why = 'holds an Authorization header value';
    if (why) findings.push({ line: index + 1, why, text: text.slice(0, 300) });
  });
  return findings;
}

function canaryIsCaught(): boolean {
  const lines = [
    '{"level":30,"msg":"incoming request","req":{"method":"GET","url":"/api/health"}}',
    `{"level":10,"msg":"planted canary","token":"${CANARY_SECRET}"}`,
    '{"level":10,"msg":"planted canary","headers":{"authorization":"Bearer 9f8e7d6c5b4a392817065f4e"}}',
    '{"level":30,"msg":"request completed","res":{"statusCode":200}}',
  ];
  const found = scanLines(lines, [CANARY_SECRET]).map((f) => f.line);
  return found.join(',') === '2,3';
}

export function scanCapture(logFile: string): { lines: number; secrets: number; findings: Finding[] } {
  const lines = readFileSync(logFile, 'utf8')
    .split('\n')
    .filter((line) => line !== '');
  const secretsFile = `${logFile}.secrets`;
  const secrets = existsSync(secretsFile)
    ? readFileSync(secretsFile, 'utf8')
        .split('\n')
        .filter((line) => line !== '')
    : [];
  return { lines: lines.length, secrets: secrets.length, findings: scanLines(lines, secrets) };
}

function main(logFile: string | undefined): number {
  if (logFile === undefined) {
    process.stderr.write('usage: log_secrets <captured log>\n');
    return 2;
  }
  if (!canaryIsCaught()) {
    process.stderr.write('log scan: the planted canary was not reported, so a clean scan proves nothing\n');
    return 1;
  }
  if (!existsSync(logFile)) {
    process.stderr.write(`log scan: ${logFile} does not exist: nothing was captured\n`);
    return 1;
  }
  const { lines, secrets, findings } = scanCapture(logFile);
  if (lines === 0 || secrets === 0) {
    process.stderr.write(
      `log scan: ${lines} lines and ${secrets} secrets captured: the capture is not working\n`,
    );
    return 1;
  }
  for (const f of findings) process.stderr.write(`${logFile}:${f.line}: ${f.why}: ${f.text}\n`);
  process.stdout.write(
    `log scan: ${lines} lines searched for ${secrets} secrets and bearer values; ${findings.length} found\n`,
  );
  return findings.length === 0 ? 0 : 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exitCode = main(process.argv[2]);
