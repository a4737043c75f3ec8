import type { CSSProperties } from 'react';

/** An input that shows only its text: the box around it (a label) carries the background and the padding. */
export const bareInput: CSSProperties = {
  flex: 1,
  minWidth: 0,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  font: 'inherit',
  color: 'inherit',
};
