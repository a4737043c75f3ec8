/** The platform's developer log: a diagnostic channel, never shown to the user. */
export interface DeveloperLog {
  log(message: string, details?: { error?: unknown; stackTrace?: string }): void;
}
