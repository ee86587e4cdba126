import { IonButton, IonDatetime, IonIcon, IonModal } from '@ionic/react';
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { AlertDialog, DialogActionButton } from './alert_dialog.js';
import { popupAnimations } from './dialog_animations.js';
import { dialogStore, type DialogFrame } from './dialog_store.js';
import { PlatformInfo } from './platform_info.js';
import {
  timeOfDayFromIso,
  timeOfDayToIso,
  usesTwentyFourHourClock,
  type TimeOfDay,
} from './time_of_day.js';

interface PickerProps {
  frame: DialogFrame;
  initial: TimeOfDay;
}

function TimeWheel({ initial, onPick }: { initial: TimeOfDay; onPick: (t: TimeOfDay) => void }) {
  return (
    <IonDatetime
      presentation="time"
      preferWheel
      value={timeOfDayToIso(initial)}
      hourCycle={usesTwentyFourHourClock() ? 'h23' : 'h12'}
      onIonChange={(e) => {
        const picked = timeOfDayFromIso(e.detail.value);
        if (picked) onPick(picked);
      }}
    />
  );
}

function MaterialTimePicker({ frame, initial }: PickerProps) {
  const picked = useRef(initial);
  return (
    <AlertDialog
      frame={{ ...frame, close: (ok) => frame.close(ok === true ? picked.current : undefined) }}
      title="Select time"
      content={<TimeWheel initial={initial} onPick={(t) => (picked.current = t)} />}
      actions={[
        <DialogActionButton key="cancel" value={false}>
          Cancel
        </DialogActionButton>,
        <DialogActionButton key="ok" value={true}>
          OK
        </DialogActionButton>,
      ]}
    />
  );
}

function CupertinoTimePicker({ frame, initial }: PickerProps) {
  // Confirming answers the time shown, also when the wheel was not turned.
  const picked = useRef(initial);
  return (
    <IonModal
      isOpen={frame.isOpen}
      onDidDismiss={frame.onDidDismiss}
      className="narvo-time-popup"
      {...popupAnimations}
    >
      <div className="narvo-time-popup-bar">
        <IonButton fill="clear" aria-label="cancel" onClick={() => frame.close(undefined)}>
          <IonIcon slot="icon-only" icon={closeCircleOutline} />
        </IonButton>
        <IonButton fill="clear" aria-label="ok" onClick={() => frame.close(picked.current)}>
          <IonIcon slot="icon-only" icon={checkmarkCircleOutline} />
        </IonButton>
      </div>
      <TimeWheel initial={initial} onPick={(t) => (picked.current = t)} />
    </IonModal>
  );
}

/** Asks for a time of day; undefined when cancelled or dismissed. */
export function showPlatformTimePicker(initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  return dialogStore.open<TimeOfDay>((frame) =>
    PlatformInfo.isCupertino ? (
      <CupertinoTimePicker frame={frame} initial={initial} />
    ) : (
      <MaterialTimePicker frame={frame} initial={initial} />
    ),
  );
}
