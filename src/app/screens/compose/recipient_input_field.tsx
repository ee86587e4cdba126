/*
 * Edits one recipient list through typing, contact completions, the device's picker and chips
 * dragged between fields. The list is the caller's own array, so every change to it is followed by
 * a forced redraw and a call to the caller. Typed text lives in a text controller and focus in a
 * focus node; the component subscribes to both, and losing focus triggers a last check of the
 * text. Fields share a running chip drag through one module variable, which the receiving field
 * clears before the source chip hears that the drag ended.
 */
import { IonIcon } from '@ionic/react';
import { addCircleOutline, closeCircle } from 'ionicons/icons';
import { useEffect, useReducer, useState, useSyncExternalStore, type DragEvent } from 'react';
import { MailAddress } from '../../../mail/index.js';
import { PlatformActionChip, PlatformChip } from '../../../platform_widgets/chips.js';
import { CommonPlatformIcons } from '../../../platform_widgets/common_platform_icons.js';
import {
  PlatformPopupMenuButton,
  PlatformPopupMenuItem,
} from '../../../platform_widgets/popup_menu.js';
import { FocusNode, TextEditingController } from '../../../platform_widgets/text_editing.js';
import { DecoratedPlatformTextField } from '../../../platform_widgets/text_field.js';
import type { ContactManager } from '../../services/account.js';
import { IconText } from '../../widgets/icon_text.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import {
  containsAddress,
  finishedAddress,
  isPlainAddress,
  takeTypedAddresses,
} from './compose_body.js';
import './compose.css';

export interface RecipientInputFieldProps {
  labelText: string;
  hintText: string;
  autofocus?: boolean;
  /** Changed in place; the caller reads it. */
  addresses: MailAddress[];
  contactManager?: ContactManager;
  /** Told after every change of the list. */
  onChanged?: () => void;
  /** The input's text, for a caller that takes what is still typed when it is done. */
  controller?: TextEditingController;
}

/** The chip being dragged and the list it came from. */
let dragged: { address: MailAddress; from: MailAddress[]; onRemoved: () => void } | undefined;

/** The most completions offered at once. */
const maxOptions = 20;

/**
 * The part of the browser's Contact Picker API used here. `contacts` is optional because many
 * browsers lack it.
 */
interface ContactsNavigator {
  contacts?: {
    select(
      properties: string[],
      options: { multiple: boolean },
    ): Promise<{ name?: string[]; email?: string[] }[]>;
  };
}

/**
 * Finds the address by object identity, not by email, so the caller must pass the very object from
 * the list. Without the check for -1, `splice(-1, 1)` would remove the last entry when the address
 * is already gone.
 */
function removeAddress(list: MailAddress[], address: MailAddress): void {
  const index = list.indexOf(address);
  if (index !== -1) list.splice(index, 1);
}

/**
 * One list of recipients: the chosen addresses as chips, then an input that takes typed
 * addresses (at a comma, semicolon or blank, and when it is left), completions from the
 * account's contacts and, where the browser has one, the device's contact picker. Typed text
 * that is no plain address stays in the input, marked invalid.
 */
export function RecipientInputField(props: RecipientInputFieldProps) {
  const { addresses, contactManager } = props;
  const texts = useAppLocalizations();
  const [controller] = useState(() => props.controller ?? new TextEditingController());
  const [focusNode] = useState(() => new FocusNode());
  // The array keeps its identity when it changes, so React sees nothing new; counting up forces
  // the render that shows the chips.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [hovered, setHovered] = useState(false);
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const hasFocus = useSyncExternalStore(focusNode.subscribe, focusNode.getSnapshot);

  // Call it after the list was altered. Another field also reaches it, as `onRemoved`, when it
  // takes over a chip dragged from here.
  const changed = () => {
    redraw();
    props.onChanged?.();
  };
  const add = (address: MailAddress) => {
    if (!containsAddress(addresses, address)) addresses.push(address);
    changed();
  };
  /** Takes the input's text as an address when it is one; answers whether it did. */
  const checkEmail = (value: string): boolean => {
    const address = finishedAddress(value);
    if (!address) return false;
    add(address);
    controller.clear();
    return true;
  };

  // The listener pushes to the array it captured, so a new list needs a new subscription. What
  // `subscribe` returns goes to React as the cleanup.
  useEffect(
    () =>
      focusNode.subscribe(() => {
        if (!focusNode.hasFocus) checkEmail(controller.text);
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [focusNode, controller, addresses],
  );

  const onChanged = (value: string) => {
    if (!/[,;\s]/.test(value)) return;
    const { addresses: typed, rest } = takeTypedAddresses(value);
    // Returning here leaves the text untouched, so a separator typed after something that is no
    // address does not erase it.
    if (typed.length === 0) return;
    for (const address of typed) if (!containsAddress(addresses, address)) addresses.push(address);
    controller.setText(rest);
    changed();
    // The first chip moves the label out of the input, which the iOS field draws anew: the
    // typing goes on there.
    requestAnimationFrame(() => focusNode.requestFocus());
  };

  const query = text.trim().toLowerCase();
  const options: MailAddress[] = [];
  if (contactManager && query.length >= 2) {
    for (const candidate of contactManager.find(query)) {
      // Skipped before it is counted, so an address already chosen takes no place from the 20
      // offered.
      if (addresses.some((a) => a.email === candidate.email)) continue;
      if (!isPlainAddress(candidate.email)) continue;
      options.push(candidate);
      if (options.length >= maxOptions) break;
    }
  }
  const choose = (address: MailAddress) => {
    add(address);
    controller.clear();
    focusNode.requestFocus();
  };
  // Text is judged once the input has lost focus, so a half-typed address is not marked while the
  // user is still writing.
  const invalid = !hasFocus && text.trim() !== '' && finishedAddress(text) === undefined;

  const picker = (navigator as ContactsNavigator).contacts;
  const pickContact = async () => {
    try {
      const [contact] = (await picker?.select(['name', 'email'], { multiple: false })) ?? [];
      // The device's contacts are outside input: only a plain address is taken.
      const email = contact?.email?.[0]?.trim();
      if (email && isPlainAddress(email)) add(new MailAddress(contact.name?.[0], email));
    } catch {
      // A cancelled or refused pick adds nothing.
    }
  };

  const onDragOver = (event: DragEvent) => {
    if (!dragged) return;
    // A browser fires `drop` only where `dragover` was cancelled. Drags of anything but a chip
    // have returned above and keep the browser's own handling.
    event.preventDefault();
    setHovered(true);
  };
  const onDrop = (event: DragEvent) => {
    setHovered(false);
    const moving = dragged;
    if (!moving) return;
    event.preventDefault();
    // `drop` comes before the source's `dragend`. Clearing the variable here keeps the chip's end
    // handler from acting on an address that was just moved or dropped back on its own field.
    dragged = undefined;
    if (moving.from === addresses) return;
    // Works on the source's array, then `onRemoved` redraws that field, which this component
    // cannot do itself. If `containsAddress` finds the address here already, the move merely takes
    // it out of the other list.
    removeAddress(moving.from, moving.address);
    moving.onRemoved();
    add(moving.address);
  };

  return (
    <div
      className={`compose-recipients${hovered ? ' compose-recipients-hover' : ''}`}
      data-recipients={props.labelText}
      onDragOver={onDragOver}
      onDragLeave={() => setHovered(false)}
      onDrop={onDrop}
    >
      {addresses.length > 0 && (
        <span className={`compose-recipients-label${hasFocus ? ' compose-focused' : ''}`}>
          {props.labelText}
        </span>
      )}
      {addresses.map((address) => (
        <AddressChip
          key={address.email}
          address={address}
          onDragStart={() => (dragged = { address, from: addresses, onRemoved: changed })}
          onDragEnd={(dropped) => {
            // Dropped outside any recipient field: the address is taken out.
            if (!dropped && dragged?.address === address) {
              removeAddress(addresses, address);
              changed();
            }
            // Also needed when another target accepted the drop: a value left behind would let a
            // later drag of something else pass for this chip.
            dragged = undefined;
          }}
          onDeleted={() => {
            removeAddress(addresses, address);
            changed();
          }}
          copyLabel={texts.actionAddressCopy}
        />
      ))}
      <div className={`compose-recipient-input${invalid ? ' compose-invalid' : ''}`}>
        <DecoratedPlatformTextField
          controller={controller}
          focusNode={focusNode}
          keyboardType="emailAddress"
          autofocus={props.autofocus}
          autocorrect={false}
          textInputAction="next"
          decoration={{
            labelText: addresses.length === 0 ? props.labelText : undefined,
            hintText: props.hintText,
            suffix: picker ? (
              <button
                type="button"
                className="compose-icon-button"
                aria-label={texts.actionAddressCompose}
                onClick={() => void pickContact()}
              >
                <IonIcon icon={addCircleOutline} />
              </button>
            ) : undefined,
          }}
          iosShowLabel
          onChanged={onChanged}
          onSubmitted={(value) => {
            // A finished address is taken as typed even while completions are shown; otherwise the
            // first completion wins. With neither, `checkEmail` answers false and the text stays.
            if (options.length > 0 && finishedAddress(value) === undefined) choose(options[0]);
            else checkEmail(value);
          }}
        />
        {options.length > 0 && (
          <div className="compose-recipient-options" role="listbox">
            {options.map((option) => (
              <PlatformActionChip
                key={option.email}
                onPressed={() => choose(option)}
                label={
                  <span className="compose-address-label">
                    {option.hasPersonalName && <span>{option.personalName}</span>}
                    <small>{option.email}</small>
                  </span>
                }
              />
            ))}
          </div>
        )}
        {invalid && options.length === 0 && (
          <small className="compose-invalid-text" role="alert">
            {texts.composeInvalidRecipient(text.trim())}
          </small>
        )}
      </div>
    </div>
  );
}

/**
 * One recipient as a chip that can be dragged, deleted or opened for a menu that copies the email.
 * It does not touch the list itself: deletion and both ends of a drag are reported to the field,
 * which makes the changes.
 */
function AddressChip(props: {
  address: MailAddress;
  onDeleted: () => void;
  onDragStart: () => void;
  onDragEnd: (dropped: boolean) => void;
  copyLabel: string;
}) {
  const { address } = props;
  const [dragging, setDragging] = useState(false);
  return (
    <span
      className="compose-address-chip"
      draggable
      style={dragging ? { opacity: 0.6 } : undefined}
      data-email={address.email}
      onDragStart={(event) => {
        // Some browsers need a payload to start a drag, and text targets elsewhere can receive the
        // email. The recipient fields do not read it; they use the shared variable, which holds
        // the address object itself.
        event.dataTransfer.setData('text/plain', address.email);
        event.dataTransfer.effectAllowed = 'move';
        setDragging(true);
        props.onDragStart();
      }}
      onDragEnd={(event) => {
        setDragging(false);
        // `dropEffect` stays `none` when no target accepted the drop; the field then removes the
        // address if `dragged` still holds it.
        props.onDragEnd(event.dataTransfer.dropEffect !== 'none');
      }}
    >
      <PlatformChip
        label={
          <PlatformPopupMenuButton<'copy'>
            child={
              <span className="compose-address-label">
                {address.hasPersonalName && <span>{address.personalName}</span>}
                <small>{address.email}</small>
              </span>
            }
            title={address.hasPersonalName ? address.personalName : undefined}
            message={<small>{address.email}</small>}
            itemBuilder={() => [
              new PlatformPopupMenuItem(
                'copy',
                <IconText
                  icon={<IonIcon icon={CommonPlatformIcons.copy} />}
                  label={props.copyLabel}
                />,
              ),
            ]}
            onSelected={() => void navigator.clipboard?.writeText(address.email)}
          />
        }
        deleteIcon={<IonIcon icon={closeCircle} />}
        onDeleted={props.onDeleted}
      />
    </span>
  );
}
