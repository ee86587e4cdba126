import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { locator } from '../locator.js';
import { ScaffoldMessengerService, type SnackBar } from '../services/scaffold_messenger_service.js';

/** How long a snack bar stays, as a phone's own snack bars do. */
const snackBarMilliseconds = 4000;

/**
 * Draws the snack bars of {@link ScaffoldMessengerService} at the bottom of the page, one at a
 * time: a new one replaces the one shown, so an undo always belongs to the last action.
 */
export function SnackBarHost({ messenger }: { messenger?: ScaffoldMessengerService }) {
  const [shown, setShown] = useState<{ bar: SnackBar; key: number } | undefined>();
  useEffect(() => {
    const service =
      messenger ??
      (locator.isRegistered(ScaffoldMessengerService)
        ? locator.get(ScaffoldMessengerService)
        : undefined);
    if (!service) return;
    let count = 0;
    return service.attach({ showSnackBar: (bar) => setShown({ bar, key: ++count }) });
  }, [messenger]);
  if (!shown) return null;
  const { bar, key } = shown;
  const action = bar.action;
  return (
    <IonToast
      key={key}
      isOpen
      className="narvo-snack-bar"
      message={bar.text}
      duration={snackBarMilliseconds}
      position="bottom"
      // The bar goes at the tap: the toast would wait for a returned promise (an undo's
      // round trip) and could still be dismissing when the next bar replaced it.
      buttons={
        action
          ? [
              {
                text: action.label,
                handler: () => {
                  action.onPressed();
                },
              },
            ]
          : undefined
      }
      onDidDismiss={() => setShown((current) => (current?.key === key ? undefined : current))}
    />
  );
}
