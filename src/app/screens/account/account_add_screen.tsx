/*
 * Walks the user through adding a mail account: the address leads to a provider lookup, the
 * password or an OAuth sign-in to a connection test, and the names to storing the account. The
 * progress of the wizard sits in one `PageState` box and the typed text in controllers, which the
 * handlers read afresh after each wait instead of relying on values from an earlier render.
 * Continue moves the step and then starts the work belonging to it, while header taps only move.
 * Work that finishes after the screen is gone must not update it, and a client it has connected is
 * disconnected.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { mailOutline, personOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import {
  MailAccount,
  OauthAuthentication,
  type MailClient,
  type MailException,
} from '../../../mail/index.js';
import { PlatformFilledButtonIcon } from '../../../platform_widgets/buttons.js';
import { PlatformProgressIndicator } from '../../../platform_widgets/progress_indicator.js';
import { PlatformStepper, type PlatformStep } from '../../../platform_widgets/stepper.js';
import { TextEditingController } from '../../../platform_widgets/text_editing.js';
import { DecoratedPlatformTextField } from '../../../platform_widgets/text_field.js';
import {
  AppExtension,
  type AppExtensionActionDescription,
} from '../../extensions/app_extension.js';
import { locator } from '../../locator.js';
import { MailService } from '../../services/mail_service.js';
import { NavigationService } from '../../services/navigation_service.js';
import { ProviderService, type Provider } from '../../services/provider_service.js';
import { Validator } from '../../services/string_helper.js';
import { Base } from '../../widgets/base.js';
import { ButtonText } from '../../widgets/button_text.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import { useNotifier } from '../../widgets/use_notifier.js';
import { PageState } from './page_state.js';
import { domainOf, openUrl, showNewAccountMessages } from './account_setup.js';
import { PasswordField } from './password_field.js';
import {
  chooseProvider,
  editServersManually,
  ForgotPasswordButton,
  forgotPasswordOf,
  isConnected,
  ServerHosts,
  SignInOptions,
  withExtensions,
} from './provider_choice.js';
import './account.css';

/**
 * The steps are 0 to 2; Continue on the last one yields 3, which has no page and stands for
 * storing the account.
 */
const stepCount = 3;

interface WizardState {
  currentStep: number;
  /**
   * The step last reached by Continue or by an OAuth login, and the limit for header taps. It can
   * fall again: going back from 2 to 0 and pressing Continue makes it 1.
   */
  progressedStep: number;
  continueAllowed: boolean;
  /**
   * Set through the sign-in options; until then the password field stays hidden for a provider
   * with an app-specific password page.
   */
  acknowledged: boolean;
  resolving: boolean;
  provider: Provider | undefined;
  verifying: boolean;
  verified: boolean;
  /**
   * The message `connectFirstTime` reported for the latest test; cleared when a new test starts.
   */
  failure: string | undefined;
  extensions: AppExtension[] | undefined;
  forgotPassword: AppExtensionActionDescription | undefined;
  mailClient: MailClient | undefined;
  /**
   * May still hold the account of an earlier successful test after a later one failed, so it
   * counts only together with `verified`.
   */
  accountToStore: MailAccount | undefined;
  storing: boolean;
}

/** Adds one account in three steps: address, password or sign-in, names. */
export function AccountAddScreen({ fromWelcome }: { fromWelcome: boolean }) {
  const texts = useAppLocalizations();
  const mail = locator.get(MailService);
  // Created once per mounted screen, so typed text survives re-renders and step changes. The user
  // name starts as that of the first existing account, if there is one.
  const [fields] = useState(() => ({
    email: new TextEditingController(),
    password: new TextEditingController(),
    accountName: new TextEditingController(),
    userName: new TextEditingController(mail.accounts[0]?.userName ?? ''),
  }));
  // One box for the whole life of the screen. Async handlers read `box.value` after a wait and so
  // see the current state, not the one captured when they started.
  const [box] = useState(
    () =>
      new PageState<WizardState>({
        currentStep: 0,
        progressedStep: 0,
        continueAllowed: false,
        acknowledged: false,
        resolving: false,
        provider: undefined,
        verifying: false,
        verified: false,
        failure: undefined,
        extensions: undefined,
        forgotPassword: undefined,
        mailClient: undefined,
        accountToStore: undefined,
        storing: false,
      }),
  );
  useNotifier(box);
  // Tells work that outlasts the screen whether it may still update it; a ref, because changing it
  // needs no render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount: React's StrictMode runs the effect, its cleanup and the effect once
    // more in development, and the flag would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const set = (changes: Partial<WizardState>) => box.set(changes);
  const email = () => fields.email.text;
  const blurKeyboard = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };

  // Builds a temporary account from the provider's settings just to load its extensions, in the
  // background. The password may still be empty at this point. Any failure is swallowed, since
  // extensions and the forgot-password action are extras that must not stop the wizard.
  const onProviderChanged = (provider: Provider) => {
    let account: MailAccount;
    try {
      account = MailAccount.fromDiscoveredSettings(
        email(),
        email(),
        fields.password.text,
        provider.clientConfig,
        email(),
      );
    } catch {
      return;
    }
    AppExtension.loadFor(account)
      .then((extensions) => {
        if (!shown.current) return;
        const forgot = forgotPasswordOf(extensions);
        set(forgot ? { extensions, forgotPassword: forgot } : { extensions });
      })
      .catch(() => {});
  };

  // Looks up the provider for the address while step 1 shows its progress indicator. Each lookup
  // presets the account name with the address's domain again, replacing a name typed earlier.
  const discover = async (address: string) => {
    set({ resolving: true });
    const provider = await locator.get(ProviderService).discover(address);
    if (!shown.current) return;
    if (provider?.appSpecificPasswordSetupUrl) blurKeyboard();
    fields.accountName.setText(domainOf(address));
    if (provider) onProviderChanged(provider);
    // A new lookup needs a new acknowledgement. Continue is allowed at once if a password is left
    // from an earlier visit to this step; otherwise it waits for typing.
    set({
      acknowledged: false,
      resolving: false,
      provider,
      continueAllowed: provider !== undefined && fields.password.text !== '',
    });
  };

  // The common end of the password and OAuth tests. On failure the previous `accountToStore`
  // stays, but `verified` becomes false and `finalizeAccount` then refuses to store it. On success
  // Continue also needs a user name, which may already be preset.
  const finishTest = (client: MailClient | undefined, account: MailAccount | undefined) => {
    const ok = isConnected(client);
    if (!ok) blurKeyboard();
    set({
      verifying: false,
      verified: ok,
      mailClient: client,
      accountToStore: ok ? account : box.value.accountToStore,
      continueAllowed: ok && fields.userName.text !== '',
    });
  };

  const failureFrom = (error: MailException) => set({ failure: error.message });

  // Tests the password login with the settings of the chosen provider. The extensions come from
  // the box, where `onProviderChanged` put them if they have loaded by then.
  const verifyAccount = async () => {
    const provider = box.value.provider;
    if (!provider) {
      // A header tap can lead here without a provider: nothing is tested.
      set({ verified: false, failure: undefined });
      return;
    }
    set({ verifying: true, failure: undefined });
    let client: MailClient | undefined;
    let account: MailAccount | undefined;
    try {
      const candidate = MailAccount.fromDiscoveredSettings(
        email(),
        email(),
        fields.password.text,
        provider.clientConfig,
        email(),
      );
      // No result means no connection; the reason arrives separately through `failureFrom`, and
      // `client` and `account` stay undefined.
      const result = await mail.connectFirstTime(candidate, failureFrom);
      client = result?.mailClient;
      if (result) account = withExtensions(result.mailAccount, box.value.extensions);
    } finally {
      // In `finally`, so the progress indicator also ends when the test throws. If the user has
      // left the screen, nobody else will use the client, so its connection is closed here.
      if (shown.current) finishTest(client, account);
      else void client?.disconnect().catch(() => {});
    }
  };

  // Moves to step 2 before the token is there, so that the progress indicator covers both the
  // browser sign-in and the connection test.
  const loginWithOAuth = async (provider: Provider, address: string) => {
    set({ verifying: true, currentStep: 2, progressedStep: 2, failure: undefined });
    const token = await provider.oauthClient?.authenticate(address);
    if (!shown.current) return;
    // `authenticate` gives no token for a cancelled and for a refused sign-in alike, so the user
    // returns to the password step without a message.
    if (!token) {
      set({ verifying: false, currentStep: 1 });
      return;
    }
    let client: MailClient | undefined;
    let account: MailAccount | undefined;
    try {
      const candidate = MailAccount.fromDiscoveredSettingsWithAuth(
        new OauthAuthentication(address, token),
        provider.clientConfig,
        address,
        domainOf(address),
        '',
      );
      const result = await mail.connectFirstTime(candidate, failureFrom);
      client = result?.mailClient;
      // Extensions are loaded for the connected account here rather than taken from the box. A
      // failed load counts as an empty list and does not spoil the login. The screen may close
      // during this wait, which the check in `finally` covers.
      if (result && isConnected(client)) {
        const extensions = await AppExtension.loadFor(result.mailAccount).catch(() => []);
        set({ extensions });
        account = withExtensions(result.mailAccount, extensions);
      }
    } finally {
      if (shown.current) finishTest(client, account);
      else void client?.disconnect().catch(() => {});
    }
  };

  // Ends in one of three ways: nothing chosen leaves all as it was, another provider stays on the
  // password step, and manual server settings that connected go straight to the names. The last
  // case skips `verifyAccount`, as the connection already exists.
  const navigateToManualSettings = async () => {
    const choice = await chooseProvider(texts);
    if (!choice || !shown.current) return;
    if (choice.provider) {
      set({ provider: choice.provider });
      onProviderChanged(choice.provider);
      return;
    }
    const connected = await editServersManually(fields.userName.text, email());
    if (!connected || !shown.current) return;
    set({
      accountToStore: connected.mailAccount,
      mailClient: connected.mailClient,
      currentStep: 2,
      verified: true,
      verifying: false,
    });
  };

  const finalizeAccount = async () => {
    const account = box.value.accountToStore;
    const client = box.value.mailClient;
    // Nothing is stored without the connected client of a test that worked.
    if (!account || !box.value.verified || !isConnected(client) || box.value.storing) return;
    // The names are put in only now, because the account was tested before the user could confirm
    // them in the last step.
    const named = account.copyWith({
      name: fields.accountName.text,
      userName: fields.userName.text,
    });
    // While this is set, Continue is withheld and a second call returns early, so a double tap
    // cannot add the account twice.
    set({ storing: true });
    try {
      const ok = await mail.addAccount(named, client);
      // Without success the wizard stays on the names step, and Continue becomes available again
      // once `storing` is cleared.
      if (ok) showNewAccountMessages({ clear: fromWelcome });
    } finally {
      set({ storing: false });
    }
  };

  // Runs the work of the step just entered: 1 looks up the provider, 2 tests the login, 3 stores
  // the account.
  const onStepProgressed = async (step: number) => {
    set({ progressedStep: step });
    if (step === 1) await discover(email());
    else if (step === 2) await verifyAccount();
    else if (step === 3) await finalizeAccount();
  };

  // From step 0, `next` is 1: the page changes, Continue is blocked and the lookup starts. From
  // step 2, `next` is 3, which is not below `stepCount`, so the names page stays visible and
  // Continue keeps its state while the account is stored.
  const onContinue = () => {
    const next = box.value.currentStep + 1;
    if (next < stepCount) set({ currentStep: next, continueAllowed: false });
    void onStepProgressed(next);
  };

  // Moves between steps already reached without calling `onStepProgressed`, so no lookup or test
  // is repeated until Continue is pressed. With `progressedStep` 1, a tap on header 2 does
  // nothing.
  const onStepTapped = (index: number) => {
    if (index !== box.value.currentStep && index <= box.value.progressedStep) {
      set({ currentStep: index, continueAllowed: true });
    }
  };

  const address = fields.email.text;
  const provider = box.value.provider;
  const providerName = provider?.displayName ?? '<unknown>';

  const emailStep: PlatformStep = {
    title: texts.addAccountEmailLabel,
    subtitle: box.value.currentStep !== 0 && address !== '' ? address : undefined,
    isActive: box.value.currentStep === 0,
    state: box.value.currentStep > 0 ? 'complete' : 'editing',
    content: (
      <DecoratedPlatformTextField
        controller={fields.email}
        decoration={{
          icon: <IonIcon icon={mailOutline} />,
          labelText: texts.addAccountEmailLabel,
          hintText: texts.addAccountEmailHint,
        }}
        keyboardType="emailAddress"
        textCapitalization="none"
        autofocus
        autocorrect={false}
        onChanged={(text) => {
          const valid = Validator.validateEmail(text);
          // Carries an edited address into an account tested earlier; text that is not a valid
          // address is not copied.
          if (valid && box.value.accountToStore) {
            set({ accountToStore: box.value.accountToStore.copyWith({ email: text }) });
          }
          set({ continueAllowed: valid });
        }}
      />
    ),
  };

  const passwordContent = () => {
    // Checked before the provider, which during a lookup is either undefined or left over from the
    // previous address. Otherwise the failure text would show while the search is still running.
    if (box.value.resolving) {
      return (
        <div className="account-progress">
          <PlatformProgressIndicator />
          <p>{texts.addAccountResolvingSettingsLabel(address)}</p>
        </div>
      );
    }
    if (!provider) {
      return (
        <div className="account-column">
          <p>{texts.addAccountResolvingSettingsFailedInfo(address)}</p>
          <PlatformFilledButtonIcon
            icon={<IonIcon icon={personOutline} />}
            label={<ButtonText text={texts.addAccountEditManuallyAction} />}
            onPressed={() => void navigateToManualSettings()}
          />
        </div>
      );
    }
    // A provider without an app-specific password page shows the field at once; one with such a
    // page shows it only after the user has acknowledged the hint.
    const showPassword = !provider.appSpecificPasswordSetupUrl || box.value.acknowledged;
    return (
      <div className="account-column">
        <SignInOptions
          provider={provider}
          texts={texts}
          acknowledged={box.value.acknowledged}
          onAcknowledged={(value) => set({ acknowledged: value })}
          onOauth={() => void loginWithOAuth(provider, address)}
        />
        <ServerHosts provider={provider} texts={texts} />
        {showPassword && (
          <PasswordField
            controller={fields.password}
            labelText={texts.addAccountPasswordLabel}
            hintText={texts.addAccountPasswordHint}
            autofocus
            onChanged={(text) =>
              set({ continueAllowed: text !== '' && box.value.provider !== undefined })
            }
          />
        )}
        <IonButton fill="clear" onClick={() => void navigateToManualSettings()}>
          <ButtonText text={texts.addAccountResolvedSettingsWrongAction(providerName)} />
        </IonButton>
        <ForgotPasswordButton action={box.value.forgotPassword} email={address} />
      </div>
    );
  };

  // Shows progress, then either the name fields or the failure. The order matters: `verified` may
  // still be true from an earlier test while a new one runs.
  const namesContent = () => {
    if (box.value.verifying) {
      return (
        <div className="account-progress">
          <PlatformProgressIndicator />
          <p>{texts.addAccountVerifyingSettingsLabel(address)}</p>
        </div>
      );
    }
    if (box.value.verified) {
      // Both names are required once the user edits either of them. `finishTest` checks only the
      // user name, because `discover` has already preset the account name.
      const onNameChanged = () =>
        set({ continueAllowed: fields.userName.text !== '' && fields.accountName.text !== '' });
      return (
        <div className="account-column">
          <p>{texts.addAccountVerifyingSuccessInfo(address)}</p>
          <DecoratedPlatformTextField
            controller={fields.userName}
            decoration={{
              icon: <IonIcon icon={personOutline} />,
              labelText: texts.addAccountNameOfUserLabel,
              hintText: texts.addAccountNameOfUserHint,
            }}
            textCapitalization="words"
            autofocus
            onChanged={onNameChanged}
          />
          <DecoratedPlatformTextField
            controller={fields.accountName}
            decoration={{
              icon: <IonIcon icon={mailOutline} />,
              labelText: texts.addAccountNameOfAccountLabel,
              hintText: texts.addAccountNameOfAccountHint,
            }}
            textCapitalization="none"
            onChanged={onNameChanged}
          />
        </div>
      );
    }
    // Present only for providers with a page for switching on IMAP access by hand; the failure
    // view then adds a link to it.
    const manual = provider?.manualImapAccessSetupUrl;
    return (
      <div className="account-column">
        <p role="alert">{texts.addAccountVerifyingFailedInfo(address)}</p>
        {box.value.failure && <p className="account-server-message">{box.value.failure}</p>}
        {manual && (
          <>
            <p>{texts.addAccountManualAccessInfo}</p>
            <IonButton fill="clear" onClick={() => openUrl(manual)}>
              <ButtonText text={texts.addAccountManualAccessAction} />
            </IonButton>
          </>
        )}
      </div>
    );
  };

  // The password and names pages are built only while they are current and are null otherwise.
  // Their text is not lost, because it lives in the controllers and not in the fields.
  const steps: PlatformStep[] = [
    emailStep,
    {
      title: texts.addAccountPasswordLabel,
      isActive: box.value.currentStep === 1,
      state:
        box.value.currentStep > 1
          ? 'complete'
          : box.value.currentStep === 1
            ? 'editing'
            : 'indexed',
      content: box.value.currentStep === 1 ? passwordContent() : null,
    },
    {
      title: box.value.verified
        ? texts.addAccountStepAccountSetup
        : texts.addAccountStepVerification,
      isActive: box.value.currentStep === 2,
      state: box.value.currentStep === 2 ? 'editing' : 'indexed',
      content: box.value.currentStep === 2 ? namesContent() : null,
    },
  ];

  // The stepper gets no Continue handler while input is missing, work is running or the account is
  // being stored; Cancel leaves the screen.
  const content = (
    <div className="account-page">
      <PlatformStepper
        steps={steps}
        currentStep={box.value.currentStep}
        onStepTapped={onStepTapped}
        onStepContinue={box.value.continueAllowed && !box.value.storing ? onContinue : undefined}
        onStepCancel={() => void locator.get(NavigationService).pop()}
      />
    </div>
  );
  return Base.buildAppChrome(content, texts.addAccountTitle);
}
