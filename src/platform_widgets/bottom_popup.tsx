import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import './controls.css';

export interface BottomPopupProps {
  isOpen: boolean;
  /** Called once the popup has gone, however it was closed. */
  onDidDismiss: () => void;
  /** Accessible name of the popup. */
  label: string;
  className?: string;
  children?: ReactNode;
}

/**
 * An iOS modal popup rising from the bottom edge, as tall as its content: the backdrop and
 * Escape close it, and focus stays inside while it is open.
 */
export function BottomPopup({
  isOpen,
  onDidDismiss,
  label,
  className,
  children,
}: BottomPopupProps) {
  return (
    <IonModal
      mode="ios"
      isOpen={isOpen}
      onDidDismiss={onDidDismiss}
      className={`kit-bottom-popup${className ? ` ${className}` : ''}`}
      aria-label={label}
    >
      {children}
    </IonModal>
  );
}
