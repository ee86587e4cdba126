import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';
import {
  useEffect,
  useEffectEvent,
  useRef,
  type DetailedHTMLProps,
  type HTMLAttributes,
  type ReactNode,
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

/** What a picker dialog shows: its wheel or calendar, and the labels of its frame. */
export interface PickerFrameOptions<T> {
  initial: T;
  /** The control that picks; it reports every value the user turns to. */
  picker: (onPick: (value: T) => void) => ReactNode;
  /** Material only. */
  title?: string;
  cancelLabel?: string;
  okLabel?: string;
}

interface FrameProps<T> {
  frame: DialogFrame;
  options: PickerFrameOptions<T>;
}

function Picker<T>(props: { options: PickerFrameOptions<T>; onPick: (value: T) => void }) {
  return props.options.picker(props.onPick);
}

function MaterialPickerFrame<T>({ frame, options }: FrameProps<T>) {
  const picked = useRef(options.initial);
  return (
    <AlertDialog
      frame={{ ...frame, close: (ok) => frame.close(ok === true ? picked.current : undefined) }}
      title={options.title}
      content={<Picker options={options} onPick={(value) => (picked.current = value)} />}
      actions={[
        <DialogActionButton key="cancel" value={false}>
          {options.cancelLabel ?? 'Cancel'}
        </DialogActionButton>,
        <DialogActionButton key="ok" value={true}>
          {options.okLabel ?? 'OK'}
        </DialogActionButton>,
      ]}
    />
  );
}

function CupertinoPickerFrame<T>({ frame, options }: FrameProps<T>) {
  // Confirming answers the value shown, also when the picker was not turned.
  const picked = useRef(options.initial);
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
      <Picker options={options} onPick={(value) => (picked.current = value)} />
    </IonModal>
  );
}

/**
 * A picker in the platform's frame: a Material dialog with cancel and OK, or an iOS popup with
 * its bar. Answers the last value picked on OK, undefined when cancelled or dismissed.
 */
export function showPlatformPicker<T>(options: PickerFrameOptions<T>): Promise<T | undefined> {
  return dialogStore.open<T>((frame) =>
    PlatformInfo.isCupertino ? (
      <CupertinoPickerFrame frame={frame} options={options} />
    ) : (
      <MaterialPickerFrame frame={frame} options={options} />
    ),
  );
}

/** Asks for a time of day; undefined when cancelled or dismissed. */
export function showPlatformTimePicker(initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  return showPlatformPicker({
    initial,
    title: 'Select time',
    picker: (onPick) => <TimeWheel initial={initial} onPick={onPick} />,
  });
}
