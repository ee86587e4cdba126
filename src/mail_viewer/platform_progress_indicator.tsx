import { IonSpinner } from '@ionic/react';
import { PlatformInfo } from '../platform_widgets/platform_info.js';

/** The viewer's small progress indicator: the iOS activity indicator, else a circular one. */
export function PlatformProgressIndicator(props: { className?: string }) {
  return (
    <IonSpinner
      className={props.className}
      name={PlatformInfo.isCupertino ? 'lines' : 'circular'}
      style={PlatformInfo.isCupertino ? { width: 20, height: 20 } : { strokeWidth: 4 }}
    />
  );
}
