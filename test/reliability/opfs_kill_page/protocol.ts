/** The console tag that marks the page's report lines (see `reportLine`). */
export const RECORDED = 'registrado';
