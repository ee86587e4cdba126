/*
 * Draws a password input on top of the platform text field and keeps one piece of state of its
 * own, whether the text is hidden. The text itself lives in the caller's controller, so it
 * outlasts this component when a page takes the field away and draws it again.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { lockClosedOutline, lockOpenOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useCupertino } from '../../../platform_widgets/look.js';
import { DecoratedPlatformTextField } from '../../../platform_widgets/text_field.js';
import type { TextEditingController } from '../../../platform_widgets/text_editing.js';

export interface PasswordFieldProps {
  controller: TextEditingController;
  labelText?: string;
  hintText?: string;
  onChanged?: (text: string) => void;
  autofocus?: boolean;
  /** iOS look: the hint rather than the label is the placeholder. */
  cupertinoShowLabel?: boolean;
}

/** A password input whose text stays hidden until the lock beside it is tapped. */
export function PasswordField(props: PasswordFieldProps) {
  const cupertino = useCupertino();
  // Each mount starts hidden again, even if the text was visible before the field was taken away.
  const [obscured, setObscured] = useState(true);
  // Icon and label tell what a tap will do, not the present state: hidden text shows the open lock
  // and "Show password".
  const toggle = (
    <IonButton
      fill="clear"
      size="small"
      className="account-password-toggle"
      aria-label={obscured ? 'Show password' : 'Hide password'}
      onClick={() => setObscured((o) => !o)}
    >
      <IonIcon
        slot="icon-only"
        icon={obscured ? lockOpenOutline : lockClosedOutline}
        style={cupertino ? { fontSize: 20, color: 'var(--ion-color-medium)' } : undefined}
      />
    </IonButton>
  );
  return (
    <DecoratedPlatformTextField
      controller={props.controller}
      decoration={{ labelText: props.labelText, hintText: props.hintText, suffixIcon: toggle }}
      onChanged={props.onChanged}
      autofocus={props.autofocus ?? false}
      obscureText={obscured}
      textCapitalization="none"
      iosShowLabel={props.cupertinoShowLabel}
      iosLabelOnTop={props.cupertinoShowLabel}
    />
  );
}
