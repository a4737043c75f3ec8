/*
 * Sends the web platform's developer log to console.error through consoleLog.
 */
import { consoleLog } from './console_log';
import type { DeveloperLog } from './types';

export const developerLog = consoleLog satisfies DeveloperLog;
