import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';
import {
  useEffect,
  useEffectEvent,
  useRef,
  type DetailedHTMLProps,
  type HTMLAttributes,
} from 'react';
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

// The wheel is Ionic's element used directly: through the React wrapper its 57 KB would sit in
// the page's first chunk, although only a settings screen shows it.
defineDatetime();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-datetime': DetailedHTMLProps<
        HTMLAttributes<HTMLIonDatetimeElement>,
        HTMLIonDatetimeElement
      >;
    }
  }
}

function TimeWheel({ initial, onPick }: { initial: TimeOfDay; onPick: (t: TimeOfDay) => void }) {
  const ref = useRef<HTMLIonDatetimeElement>(null);
  const pick = useEffectEvent(onPick);
  useEffect(() => {
    const wheel = ref.current;
    if (!wheel) return;
    wheel.presentation = 'time';
    wheel.preferWheel = true;
    wheel.value = timeOfDayToIso(initial);
    wheel.hourCycle = usesTwentyFourHourClock() ? 'h23' : 'h12';
    const changed = (event: Event): void => {
      const picked = timeOfDayFromIso(
        (event as CustomEvent<{ value?: string | string[] | null }>).detail.value,
      );
      if (picked) pick(picked);
    };
    wheel.addEventListener('ionChange', changed);
    return () => wheel.removeEventListener('ionChange', changed);
  }, [initial]);
  return <ion-datetime ref={ref} />;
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
