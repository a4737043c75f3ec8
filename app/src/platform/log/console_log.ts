import type { DeveloperLog } from './types';

/** Browser and WebView devtools show console.error with the error object expandable. */
export const consoleLog = {
  log(message, details) {
    const extras: unknown[] = [];
    if (details?.error !== undefined) extras.push(details.error);
    if (details?.stackTrace !== undefined) extras.push(details.stackTrace);
    console.error(message, ...extras);
  },
} satisfies DeveloperLog;
