import { IonButton } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import type { VisualDensity } from './list_tiles.js';
import { useCupertino } from './look.js';
import './controls.css';

/** Space inside a control, in CSS pixels, clockwise from the top like CSS padding. */
export interface Inset {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The same space on all four sides. */
export function insetAll(value: number): Inset {
  return { top: value, right: value, bottom: value, left: value };
}

/** The inset as a CSS padding value. */
export function insetPadding(inset: Inset): string {
  return `${inset.top}px ${inset.right}px ${inset.bottom}px ${inset.left}px`;
}

export interface PlatformDialogActionTextProps {
  text: string;
  onPressed?: () => void;
  isDestructiveAction?: boolean;
}

/** A dialog button with a text: upper case on Material, red-filled when destructive. */
export function PlatformDialogActionText(props: PlatformDialogActionTextProps) {
  const cupertino = useCupertino();
  const { text, onPressed, isDestructiveAction = false } = props;
  if (cupertino) {
    return (
      <IonButton
        mode="ios"
        fill="clear"
        className={`kit-ios-dialog-action${isDestructiveAction ? ' kit-destructive' : ''}`}
        disabled={onPressed === undefined}
        onClick={onPressed}
      >
        {text}
      </IonButton>
    );
  }
  return (
    <IonButton
      mode="md"
      fill={isDestructiveAction ? 'solid' : 'clear'}
      className={isDestructiveAction ? 'kit-md-danger' : undefined}
      disabled={onPressed === undefined}
      onClick={onPressed}
    >
      {text.toUpperCase()}
    </IonButton>
  );
}

export interface PlatformButtonIconProps {
  onPressed?: () => void;
  icon: ReactNode;
  label: ReactNode;
}

/** A filled button with an icon before its label. */
export function PlatformFilledButtonIcon({ onPressed, icon, label }: PlatformButtonIconProps) {
  const cupertino = useCupertino();
  return (
    <IonButton
      mode={cupertino ? 'ios' : 'md'}
      fill="solid"
      className={cupertino ? 'kit-ios-button-icon' : 'kit-md-button-icon'}
      disabled={onPressed === undefined}
      onClick={onPressed}
    >
      <span slot="start" className="kit-button-icon">
        {icon}
      </span>
      {label}
    </IonButton>
  );
}

export interface PlatformTextButtonIconProps extends PlatformButtonIconProps {
  /** Material only: the button's own style. */
  style?: CSSProperties;
  /** iOS only: the button's background. */
  iosColor?: string;
}

/** A text button with an icon before its label. */
export function PlatformTextButtonIcon(props: PlatformTextButtonIconProps) {
  const cupertino = useCupertino();
  const { onPressed, icon, label } = props;
  const style = cupertino
    ? props.iosColor
      ? ({ '--background': props.iosColor } as CSSProperties)
      : undefined
    : props.style;
  return (
    <IonButton
      mode={cupertino ? 'ios' : 'md'}
      fill={cupertino && props.iosColor ? 'solid' : 'clear'}
      className={cupertino ? 'kit-ios-button-icon' : 'kit-md-button-icon'}
      style={style}
      disabled={onPressed === undefined}
      onClick={onPressed}
    >
      <span slot="start" className="kit-button-icon">
        {icon}
      </span>
      {label}
    </IonButton>
  );
}

export interface DensePlatformIconButtonProps {
  icon: ReactNode;
  onPressed?: () => void;
  /** The button's accessible name (an icon alone has none). */
  label: string;
  visualDensity?: VisualDensity;
  /** Default 8 on all sides. */
  inset?: Inset;
  /** The icon's colour, in both looks. */
  color?: string;
}

/**
 * A compact icon button. `color` tints the icon in both looks: a caller that colours a
 * button means its symbol (a flag, a link that is active), not a coloured square.
 */
export function DensePlatformIconButton(props: DensePlatformIconButtonProps) {
  const cupertino = useCupertino();
  const { icon, onPressed, label, color } = props;
  const density = cupertino ? 'standard' : (props.visualDensity ?? 'standard');
  const inset = props.inset ?? insetAll(8);
  const style = {
    '--padding-top': `${inset.top}px`,
    '--padding-end': `${inset.right}px`,
    '--padding-bottom': `${inset.bottom}px`,
    '--padding-start': `${inset.left}px`,
    ...(color ? { '--color': color } : {}),
  } as CSSProperties;
  return (
    <IonButton
      mode={cupertino ? 'ios' : 'md'}
      fill="clear"
      shape={cupertino ? undefined : 'round'}
      className={`kit-icon-button kit-icon-button-${density}`}
      style={style}
      aria-label={label}
      title={label}
      disabled={onPressed === undefined}
      onClick={onPressed}
    >
      <span className="kit-icon-button-face" aria-hidden="true">
        {icon}
      </span>
    </IonButton>
  );
}
