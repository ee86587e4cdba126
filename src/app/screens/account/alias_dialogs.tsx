/*
 * Provides the dialogs for editing an alias and for testing plus aliases, along with the pure
 * functions that make their decisions. The edit dialog validates while the user types, then either
 * adds a new alias or rewrites the account's alias list and saves it. The test dialog sends a
 * message to a generated address and watches the mail client's load events through a filter until
 * `probeAnswer` recognises a delivery or a bounce. Its progress lives in a `PageState` that the
 * filter, the send step and the rendering share, and the outcome is kept on the account as
 * `supportsPlusAliases`.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import {
  MailAddress,
  MailLoadEvent,
  MessageBuilder,
  type MailClient,
  type MailEvent,
  type MimeMessage,
} from '../../../mail/index.js';
import { useDialogClose } from '../../../platform_widgets/alert_dialog.js';
import { DialogHelper } from '../../../platform_widgets/dialog_helper.js';
import { PlatformProgressIndicator } from '../../../platform_widgets/progress_indicator.js';
import { PlatformStepper } from '../../../platform_widgets/stepper.js';
import { TextEditingController } from '../../../platform_widgets/text_editing.js';
import { DecoratedPlatformTextField } from '../../../platform_widgets/text_field.js';
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import { locator } from '../../locator.js';
import type { RealAccount } from '../../services/account.js';
import { MailService } from '../../services/mail_service.js';
import { Validator } from '../../services/string_helper.js';
import { ButtonText } from '../../widgets/button_text.js';
import { useNotifier } from '../../widgets/use_notifier.js';
import { PageState } from './page_state.js';

/** The alias that another alias of the account already has with that address, if any. */
export function duplicateAlias(
  aliases: readonly MailAddress[],
  email: string,
  edited: MailAddress,
): MailAddress | undefined {
  const wanted = email.toLowerCase();
  const found = aliases.find((a) => a.email.toLowerCase() === wanted);
  // The edited alias is recognised by `equals`, so leaving its address unchanged reports nothing.
  return found && !found.equals(edited) ? found : undefined;
}

/** The aliases with `edited` replaced at its place by `updated`. */
export function replaceAlias(
  aliases: readonly MailAddress[],
  edited: MailAddress,
  updated: MailAddress,
): MailAddress[] {
  // Builds a new array of the same length and order; the input stays untouched, and without a
  // match the result has the same entries.
  return aliases.map((a) => (a.equals(edited) ? updated : a));
}

/**
 * Form for one alias. It closes with true after a save and with undefined on cancel, which is how
 * the opener can tell them apart.
 */
function AliasEditDialog(props: {
  texts: AppLocalizations;
  account: RealAccount;
  alias: MailAddress;
  isNew: boolean;
}) {
  const { texts, account, alias, isNew } = props;
  const close = useDialogClose();
  // The initialiser runs only on the first render, so the controllers, and the text typed into
  // them, survive later renders.
  const [name] = useState(() => new TextEditingController(alias.personalName ?? ''));
  const [email] = useState(() => new TextEditingController(alias.email));
  // An existing alias can be saved at once, for example after changing only the name. A new one
  // has to pass validation first.
  const [valid, setValid] = useState(!isNew);
  const [error, setError] = useState<string | undefined>();
  const [saving, setSaving] = useState(false);

  const onEmailChanged = (text: string) => {
    const isValid = Validator.validateEmail(text);
    if (isValid) {
      // The list is read from the account at each change, and `alias` is passed so that the entry
      // being edited does not count against itself.
      const duplicate = duplicateAlias(account.mailAccount.aliases, text, alias);
      setError(duplicate ? texts.editAccountEditAliasDuplicateError(text) : undefined);
    }
    setValid(isValid);
  };

  const save = async () => {
    setSaving(true);
    // Validation has already happened by now: the button that calls this is disabled until the
    // address is valid.
    const updated = MailAddress.unchecked(name.text, email.text);
    try {
      if (isNew) {
        await account.addAlias(updated);
      } else {
        const aliases = replaceAlias(account.mailAccount.aliases, alias, updated);
        const record = account.mailAccount;
        // Refills the existing array instead of assigning a new one, so whoever holds a reference
        // to it sees the change. `replaceAlias` has already built its result, so emptying the
        // array here loses nothing.
        record.aliases.splice(0, record.aliases.length, ...aliases);
        account.notifyListeners();
        await locator.get(MailService).saveAccount(account.mailAccount);
      }
    } finally {
      close(true);
    }
  };

  // Taking the whole form away while saving also removes the button, so the same change cannot be
  // submitted twice.
  if (saving) return <PlatformProgressIndicator />;
  return (
    <div className="account-dialog-column">
      <DecoratedPlatformTextField
        controller={name}
        decoration={{
          labelText: texts.editAccountEditAliasNameLabel,
          hintText: texts.editAccountEditAliasNameHint,
        }}
      />
      <DecoratedPlatformTextField
        controller={email}
        decoration={{
          labelText: texts.editAccountEditAliasEmailLabel,
          hintText: texts.editAccountEditAliasEmailHint,
        }}
        keyboardType="emailAddress"
        autocorrect={false}
        onChanged={onEmailChanged}
      />
      {error && <p className="account-error-text">{error}</p>}
      <div className="narvo-dialog-actions">
        <IonButton fill="clear" className="narvo-dialog-action" onClick={() => close(undefined)}>
          <ButtonText text={texts.actionCancel} />
        </IonButton>
        <IonButton
          fill="clear"
          className="narvo-dialog-action"
          disabled={!valid}
          onClick={() => void save()}
        >
          <ButtonText
            text={
              isNew ? texts.editAccountEditAliasAddAction : texts.editAccountEditAliasUpdateAction
            }
          />
        </IonButton>
      </div>
    </div>
  );
}

/** Adds an alias to the account, or edits one of its aliases. */
export function showAliasEditDialog(
  texts: AppLocalizations,
  account: RealAccount,
  alias: MailAddress,
  isNew: boolean,
): Promise<unknown> {
  // `actions` is empty because the dialog draws its own buttons, whose enabled state and label
  // depend on the form.
  return DialogHelper.showWidgetDialog(
    <AliasEditDialog texts={texts} account={account} alias={alias} isNew={isNew} />,
    {
      title: isNew ? texts.editAccountAddAliasTitle : texts.editAccountEditAliasTitle,
      actions: [],
    },
  );
}

/** How a newly loaded message answers the probe to `generated`. */
export type ProbeAnswer = 'delivered' | 'bounced' | undefined;

/**
 * The probe itself (addressed to the generated address alone, case included) or an automatic
 * plain-text reply that names it; anything else is none of the test's business.
 */
export function probeAnswer(message: MimeMessage, generated: string): ProbeAnswer {
  const to = message.to;
  // Exact comparison is deliberate here, unlike in `duplicateAlias`: a lower-cased address or a
  // second recipient does not count as the probe.
  if (to.length === 1 && to[0].email === generated) return 'delivered';
  // The header and type checks come first, so the body is decoded only for automatic plain-text
  // mail. An ordinary message that merely quotes the address gives no answer.
  if (
    message.getHeaderValue('auto-submitted') !== undefined &&
    message.isTextPlainMessage &&
    (message.decodeTextPlainPart() ?? message.decodeContentText() ?? '').includes(generated)
  ) {
    return 'bounced';
  }
  return undefined;
}

function markSupported(account: RealAccount): void {
  account.supportsPlusAliases = true;
}

// The probe or bounce is of no use once it has answered.
async function deleteProbe(account: RealAccount, message: MimeMessage): Promise<void> {
  // Failures end here because the filter starts this without awaiting it, and a rejection would
  // otherwise go unhandled.
  try {
    const client = await locator.get(MailService).getClientFor(account);
    await client.flagMessage(message, { isDeleted: true });
  } catch {
    // It stays in the inbox; the answer is known all the same.
  }
}

/**
 * Runs in three steps: 0 explains the test, 1 sends and waits, 2 shows the result. The user moves
 * it from 0 to 1, but only an answering message moves it from 1 to 2.
 */
function PlusAliasTestingDialog({
  texts,
  account,
}: {
  texts: AppLocalizations;
  account: RealAccount;
}) {
  const close = useDialogClose();
  const mail = locator.get(MailService);
  // Generated once per dialog: the address shown, the one written to and the one the filter
  // compares with must be the same.
  const [generated] = useState(() => mail.generateRandomPlusAlias(account));
  const [box] = useState(
    () =>
      new PageState({ step: 0, continueAvailable: true, failure: undefined as string | undefined }),
  );
  useNotifier(box);
  const state = box.value;
  const client = useRef<MailClient | undefined>(undefined);
  // Tells the asynchronous send step whether the dialog is still mounted once its wait is over.
  const shown = useRef(true);

  // Kept in state so that adding and removing use the same function object. It reads `box.value`
  // rather than the rendered `state`, which would stay frozen at the first render's step.
  const [filter] = useState(() => (event: MailEvent): boolean => {
    // Accepts events only during step 1, so after the first answer a later bounce or second copy
    // changes nothing.
    if (!(event instanceof MailLoadEvent) || box.value.step !== 1) return false;
    const answer = probeAnswer(event.message, generated);
    if (!answer) return false;
    // Set before the step changes, because the result step reads this flag when it is drawn. A
    // bounce also moves on to step 2 but leaves the flag as it was.
    if (answer === 'delivered') markSupported(account);
    box.set({ continueAvailable: true, step: box.value.step + 1 });
    void deleteProbe(account, event.message);
    return true;
  });

  useEffect(() => {
    // Set again on every mount, since React's Strict Mode runs the cleanup and then the effect
    // once more on the same refs.
    shown.current = true;
    return () => {
      shown.current = false;
      client.current?.removeEventFilter(filter);
    };
  }, [filter]);

  const onContinue = async () => {
    // Continue is switched off during step 1, so this branch serves the result step and hands the
    // flag to whoever opened the dialog.
    if (box.value.step > 0) {
      close(account.mailAccount.supportsPlusAliases);
      return;
    }
    box.set({ step: 1, continueAvailable: false, failure: undefined });
    const probe = MessageBuilder.buildSimpleTextMessage(
      MailAddress.unchecked(account.userName, account.mailAccount.email),
      [MailAddress.unchecked(undefined, generated)],
    );
    try {
      const c = await mail.getClientFor(account);
      client.current = c;
      // Registered before sending, so that a quick answer cannot arrive unobserved.
      c.addEventFilter(filter);
      // If the dialog closed while the client was being fetched, the cleanup found no client to
      // detach from. The filter is therefore removed here, and no probe is sent.
      if (!shown.current) {
        c.removeEventFilter(filter);
        return;
      }
      await c.sendMessage(probe, { appendToSent: false });
    } catch (error) {
      // The step stays at 1 with Continue off, so the error text takes the place of the progress
      // indicator and Cancel is the way out.
      box.set({
        failure: texts.editAccountTestPlusAliasSendFailed(
          error instanceof Error ? error.message : String(error),
        ),
      });
    }
  };

  const name = account.name;
  // Cancel is offered for steps 0 and 1; once the result shows, only Continue remains.
  const step = state.step;
  return (
    <div className="account-plus-alias">
      <PlatformStepper
        currentStep={step}
        onStepContinue={state.continueAvailable ? () => void onContinue() : undefined}
        onStepCancel={step < 2 ? () => close(undefined) : undefined}
        steps={[
          {
            title: texts.editAccountTestPlusAliasStepIntroductionTitle,
            isActive: step === 0,
            content: (
              <p className="account-small-text">
                {texts.editAccountTestPlusAliasStepIntroductionText(name, generated)}
              </p>
            ),
          },
          {
            title: texts.editAccountTestPlusAliasStepTestingTitle,
            isActive: step === 1,
            content: state.failure ? (
              <p className="account-error-text" role="alert">
                {state.failure}
              </p>
            ) : (
              <div className="account-progress">
                <PlatformProgressIndicator />
              </div>
            ),
          },
          {
            title: texts.editAccountTestPlusAliasStepResultTitle,
            isActive: step === 2,
            state: 'complete',
            content: (
              <p>
                {account.mailAccount.supportsPlusAliases
                  ? texts.editAccountTestPlusAliasStepResultSuccess(name)
                  : texts.editAccountTestPlusAliasStepResultNoSuccess(name)}
              </p>
            ),
          },
        ]}
      />
    </div>
  );
}

/** Tests whether the provider delivers "+" aliases; the answer, or none when cancelled. */
export function showPlusAliasTestingDialog(
  texts: AppLocalizations,
  account: RealAccount,
): Promise<boolean | undefined> {
  return DialogHelper.showWidgetDialog<boolean>(
    <PlusAliasTestingDialog texts={texts} account={account} />,
    { title: texts.editAccountTestPlusAliasTitle(account.name), actions: [] },
  );
}
