/**
 * Fixed at build time by Vite's `define` from the environment variable `API_BASE_URL`
 * (`define: { __API_BASE_URL__: JSON.stringify(process.env.API_BASE_URL ?? '') }`).
 * Empty when the build did not set it.
 */
declare const __API_BASE_URL__: string;
