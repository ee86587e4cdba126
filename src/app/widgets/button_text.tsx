import type { CSSProperties } from 'react';
import { useCupertino } from '../../platform_widgets/look.js';

/** The label of a button: in capitals in the Material look, unchanged in the iOS look. */
export function ButtonText({ text, style }: { text: string; style?: CSSProperties }) {
  const cupertino = useCupertino();
  return <span style={style}>{cupertino ? text : text.toUpperCase()}</span>;
}
