/**
 * When TRELVANO_LOG_CAPTURE names a file, test servers log at the most verbose level into it, and the
 * secrets the tests issue or use are written to `<file>.secrets`, so a scan after the run can prove that
 * no log line gives one away. Without the variable the log stays off, as the tests are quieter so.
 */
import { appendFileSync } from 'node:fs';

const captureFile = process.env.TRELVANO_LOG_CAPTURE;
const recorded = new Set<string>();

/** The `logger` option for a test server. Appends synchronously: several test processes share the file. */
export function testLogger(): false | { level: string; stream: NodeJS.WritableStream } {
  if (!captureFile) return false;
  const file = captureFile;
  const stream = {
    write(line: string) {
      appendFileSync(file, line);
      return true;
    },
  } as unknown as NodeJS.WritableStream;
  return { level: 'trace', stream };
}

/** Notes a token or password that must never appear in a captured log line. */
export function recordSecret(value: unknown): void {
  if (!captureFile || typeof value !== 'string' || value === '' || recorded.has(value)) return;
  recorded.add(value);
  appendFileSync(`${captureFile}.secrets`, `${value}\n`);
}

/** Appends lines that did not come through a server logger (the app's developer log). */
export function captureLines(lines: readonly string[]): void {
  if (!captureFile || lines.length === 0) return;
  appendFileSync(captureFile, lines.map((line) => `${line}\n`).join(''));
}

/** Every secret in a request body or its answer: passwords sent, tokens received. */
export function recordSecretsOf(body: unknown): void {
  if (!captureFile || typeof body !== 'object' || body === null) return;
  for (const [key, value] of Object.entries(body)) {
    if (/password|token/i.test(key)) recordSecret(value);
  }
}

/** The same for an answer's text, which need not be JSON. */
export function recordSecretsOfAnswer(text: string): void {
  if (!captureFile) return;
  try {
    recordSecretsOf(JSON.parse(text));
  } catch {
    // Not JSON: an answer without fields carries no token.
  }
}
