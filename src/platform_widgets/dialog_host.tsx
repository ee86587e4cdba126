import { useState, useSyncExternalStore } from 'react';
import { dialogStore, type OpenDialog } from './dialog_store.js';

function DialogSlot({ dialog }: { dialog: OpenDialog }) {
  const [isOpen, setOpen] = useState(true);
  return dialog.render({
    isOpen,
    close: (value) => {
      dialog.settle(value);
      setOpen(false);
    },
    onDidDismiss: () => {
      dialog.settle(undefined);
      // The modal finishes its own clean-up after this event; unmount it only afterwards.
      setTimeout(() => dialogStore.remove(dialog.key), 0);
    },
  });
}

/** Draws the open dialogs; the app root holds one. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(dialogStore.subscribe, dialogStore.snapshot);
  return (
    <>
      {dialogs.map((dialog) => (
        <DialogSlot key={dialog.key} dialog={dialog} />
      ))}
    </>
  );
}
