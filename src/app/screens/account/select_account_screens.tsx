/*
 * Leads from the choice of a mail service through address and password to a stored account, each
 * page pushing the next with its data as route arguments. The address page finds a provider, the
 * password page tests a login with it, and the names page stores the account together with the
 * client that connected. The server editor is a side way that skips the password test and goes
 * straight to the names page. The address and password pages keep their state in a PageState, so
 * steps resuming after an await work on the current record.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { mailOutline, personOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MailAccount, OauthAuthentication, type MailClient } from '../../../mail/index.js';
import { PlatformProgressIndicator } from '../../../platform_widgets/progress_indicator.js';
import { TextEditingController } from '../../../platform_widgets/text_editing.js';
import { DecoratedPlatformTextField } from '../../../platform_widgets/text_field.js';
import {
  AppExtension,
  type AppExtensionActionDescription,
} from '../../extensions/app_extension.js';
import { locator } from '../../locator.js';
import type { ConnectedAccount } from '../../services/account.js';
import { MailService } from '../../services/mail_service.js';
import { NavigationService } from '../../services/navigation_service.js';
import { ProviderService, type Provider } from '../../services/provider_service.js';
import { ScaffoldMessengerService } from '../../services/scaffold_messenger_service.js';
import { Validator } from '../../services/string_helper.js';
import { ButtonText } from '../../widgets/button_text.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import { useNotifier } from '../../widgets/use_notifier.js';
import { PageState } from './page_state.js';
import { domainOf, showNewAccountMessages } from './account_setup.js';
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

/** The arguments of the password page. */
export type PasswordScreenArguments = readonly [
  boolean,
  Provider,
  string,
  string,
  AppExtensionActionDescription | undefined,
  readonly AppExtension[] | undefined,
];

/** The arguments of the names page: the connected client, the account, address and name. */
export type AccountSetUpArguments = readonly [MailClient, MailAccount, string, string];

function FlowPage({ children }: { children: ReactNode }) {
  return (
    <IonPage>
      <IonContent className="account-flow-background">
        <div className="account-flow-center">
          <div className="account-flow-card">{children}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Leaving out onPressed is how a page disables the bar: while work is running, or while a required
 * input is empty.
 */
function Bar(props: { label: string; onPressed?: () => void; rounded?: boolean }) {
  return (
    <button
      type="button"
      className={`account-flow-bar${props.rounded ? ' account-flow-bar-round' : ''}`}
      disabled={props.onPressed === undefined}
      onClick={props.onPressed}
    >
      {props.label}
    </button>
  );
}

/**
 * Gives a ref that tells async steps whether the page is still mounted. A ref rather than state,
 * because a step that began in an earlier drawing has to see the present value, and changing it
 * needs no redraw.
 */
function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the effect, its cleanup and the effect
    // once more in development; with the initial value alone the ref would stay false after that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * The names page reads these arguments by position, so their order must match
 * AccountSetUpArguments. The client is passed on still connected, as it is needed there for
 * storing the account.
 */
function openSetUp(client: MailClient, account: MailAccount, email: string, name: string) {
  void locator.get(NavigationService).push('/accountSetUp', {
    arguments: [client, account, email, name] as const,
  });
}

/**
 * Takes the focus from the current input, which also puts away an on-screen keyboard. The active
 * element can be null or not an HTML element, and then nothing happens.
 */
function blurKeyboard() {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Goes on from the server editor with the account that connected there. */
function goOnWith(connected: ConnectedAccount, email: string) {
  // What domainOf makes of the address goes in as the name, which the names page offers as the
  // first account name.
  openSetUp(connected.mailClient, connected.mailAccount, email, domainOf(email));
}

/** Starts loading the extensions of a provider's domains; `done` gets them. */
function loadExtensions(
  provider: Provider,
  email: string,
  password: string,
  done: (extensions: AppExtension[]) => void,
) {
  // This account exists only to ask for extensions and is not kept. The caller does not wait:
  // `done` runs later, or not at all when building the account or loading fails, so a failure here
  // never stops the sign-in.
  let account: MailAccount;
  try {
    account = MailAccount.fromDiscoveredSettings(
      email,
      email,
      password,
      provider.clientConfig,
      email,
    );
  } catch {
    return;
  }
  AppExtension.loadFor(account).then(done, () => {});
}

/** The first page of the flow: the kinds of mail service, all leading to the address page. */
export function SelectAccount() {
  const texts = useAppLocalizations();
  // The labels also serve as React keys, so they must stay distinct. Which one was tapped is not
  // passed on, since the provider is found from the address on the next page.
  const entries = ['Outlook', 'Hotmail', 'Microsoft', 'Gmail', 'Exchange'];
  const open = () => void locator.get(NavigationService).push('/emailScreen', { fade: true });
  return (
    <FlowPage>
      <div className="account-flow-entries">
        {entries.map((entry) => (
          <button key={entry} type="button" className="account-flow-entry" onClick={open}>
            <IonIcon icon={mailOutline} aria-hidden="true" />
            <span>{entry}</span>
          </button>
        ))}
        <button type="button" className="account-flow-entry account-flow-other" onClick={open}>
          {texts.selectAccountOtherMail}
        </button>
      </div>
    </FlowPage>
  );
}

/** The address page: discovery, then the password page with the provider found. */
export function EmailScreen() {
  const texts = useAppLocalizations();
  const [email] = useState(() => new TextEditingController());
  // The initializer function makes one PageState for the life of the page. The casts widen the
  // field types: a bare undefined would be inferred as the type undefined, and a later set with an
  // address or a list would not compile.
  const [box] = useState(
    () =>
      new PageState({
        resolving: false,
        notFound: undefined as string | undefined,
        extensions: undefined as AppExtension[] | undefined,
        forgotPassword: undefined as AppExtensionActionDescription | undefined,
      }),
  );
  useNotifier(box);
  // A snapshot for this drawing only. The async functions below go through `box.value`, as `state`
  // keeps the old record after a change.
  const state = box.value;
  const shown = useShown();

  const openPassword = (provider: Provider, address: string) => {
    void locator.get(NavigationService).push('/passwordScreen', {
      arguments: [
        false,
        provider,
        domainOf(address),
        address,
        box.value.forgotPassword,
        box.value.extensions,
      ] as const,
    });
  };

  const discover = async (address: string) => {
    // While resolving is true the sign-in bar gets no handler, so a second discovery cannot be
    // started from it. Clearing notFound takes away the message of the previous attempt.
    box.set({ resolving: true, notFound: undefined });
    const provider = await locator.get(ProviderService).discover(address);
    // The page may have been left during the lookup; going on would push a password page over
    // whatever is shown now.
    if (!shown.current) return;
    if (provider?.appSpecificPasswordSetupUrl) blurKeyboard();
    if (provider) {
      // Runs beside the steps below, which do not wait for it. When the new extensions have no
      // forgot-password action, the one already in the record stays.
      loadExtensions(provider, address, '', (extensions) =>
        box.set({
          extensions,
          forgotPassword: forgotPasswordOf(extensions) ?? box.value.forgotPassword,
        }),
      );
    }
    // The failed address is stored, not just a flag, so the message and the manual way keep to the
    // address that was looked up even if the field is edited afterwards.
    box.set({ resolving: false, notFound: provider ? undefined : address });
    if (provider) openPassword(provider, address);
  };

  // Three outcomes follow from the sheet: closed ends here, a provider opens the password page
  // without discovery, and "other" opens the server editor. The page is checked again after each
  // wait, because either can last as long as the user likes.
  const editManually = async (address: string) => {
    const choice = await chooseProvider(texts);
    if (!choice || !shown.current) return;
    if (choice.provider) {
      openPassword(choice.provider, address);
      return;
    }
    const connected = await editServersManually('', address);
    if (connected && shown.current) goOnWith(connected, address);
  };

  return (
    <FlowPage>
      <div className="account-flow-logo" aria-hidden="true">
        <IonIcon icon={mailOutline} />
      </div>
      <hr className="account-divider" />
      <DecoratedPlatformTextField
        controller={email}
        decoration={{
          icon: <IonIcon icon={mailOutline} />,
          hintText: texts.selectAccountEnterEmail,
        }}
        keyboardType="text"
        textCapitalization="none"
        autocorrect={false}
      />
      {state.notFound !== undefined && (
        <div className="account-column">
          <p role="alert">{texts.addAccountResolvingSettingsFailedInfo(state.notFound)}</p>
          <button
            type="button"
            className="account-flow-link"
            onClick={() => void editManually(state.notFound!)}
          >
            <ButtonText text={texts.addAccountEditManuallyAction} />
          </button>
        </div>
      )}
      <Bar
        label={texts.selectAccountSignIn}
        onPressed={
          state.resolving
            ? undefined
            : () => {
                const address = email.text.trim();
                if (Validator.validateEmail(address)) void discover(address);
                else
                  locator
                    .get(ScaffoldMessengerService)
                    .showTextSnackBar(texts.selectAccountInvalidEmail);
              }
        }
      />
    </FlowPage>
  );
}

/** The password page: the provider's sign-in options and the login test. */
export function PasswordScreen({ args }: { args: PasswordScreenArguments }) {
  const texts = useAppLocalizations();
  const mail = locator.get(MailService);
  // Kept by the page and not by the field, so the typed password survives while the progress view
  // replaces the form. The continue bar reads this text while drawing; the field's onChanged calls
  // `box.set({})`, an empty change, just to redraw it.
  const [password] = useState(() => new TextEditingController());
  // The arguments only seed the record: provider, extensions and forgot-password action can change
  // here later. The extensions are copied because the argument is a readonly array and the
  // record's type is a mutable one.
  const [box] = useState(
    () =>
      new PageState({
        provider: args[1],
        forgotPassword: args[4],
        extensions: args[5] ? [...args[5]] : undefined,
        verifying: false,
        acknowledged: false,
        failed: false,
        failure: undefined as string | undefined,
      }),
  );
  useNotifier(box);
  const state = box.value;
  const shown = useShown();
  const address = args[3];
  const defaultName = args[2];

  const onProviderChanged = (provider: Provider) => {
    // Uses the password typed so far, and the result reaches the record whenever it arrives. A
    // login tested before then takes the extensions the record holds at that moment.
    loadExtensions(provider, address, password.text, (extensions) =>
      box.set({
        extensions,
        forgotPassword: forgotPasswordOf(extensions) ?? box.value.forgotPassword,
      }),
    );
  };

  // Runs one login attempt for both ways of signing in. `candidate` is a function so that building
  // the account happens inside the try, and an error there ends the progress view as well.
  // `afterConnect` replaces the default step of adding the already loaded extensions.
  const test = async (
    candidate: () => MailAccount,
    afterConnect?: (a: MailAccount) => Promise<MailAccount>,
  ) => {
    box.set({ verifying: true, failed: false, failure: undefined });
    // Declared outside the try because the finally block decides by them: no account means the
    // attempt failed, and a client may need closing.
    let client: MailClient | undefined;
    let account: MailAccount | undefined;
    try {
      const result = await mail.connectFirstTime(candidate(), (error) =>
        box.set({ failure: error.message }),
      );
      // Assigned before the wait for afterConnect, so the finally block knows the client even if
      // that step fails.
      client = result?.mailClient;
      if (result && isConnected(client)) {
        account = afterConnect
          ? await afterConnect(result.mailAccount)
          : withExtensions(result.mailAccount, box.value.extensions);
      }
    } finally {
      // Comes first so that progress ends on success, failure and error alike. A message already
      // stored by the error callback stays, since this change does not name `failure`.
      box.set({ verifying: false, failed: account === undefined });
      if (!shown.current) {
        // With the page gone nobody takes over the connection, so it is closed here; an error
        // while closing no longer matters to anyone.
        void client?.disconnect().catch(() => {});
      } else {
        if (!account) blurKeyboard();
        if (account && client) openSetUp(client, account, address, defaultName);
      }
    }
  };

  const verifyAccount = () =>
    test(() =>
      MailAccount.fromDiscoveredSettings(
        address,
        address,
        password.text,
        box.value.provider.clientConfig,
        address,
      ),
    );

  const loginWithOAuth = async () => {
    // Taken once, so the token and the server settings used after the wait belong to the same
    // provider.
    const provider = box.value.provider;
    box.set({ verifying: true });
    const token = await provider.oauthClient?.authenticate(address);
    box.set({ verifying: false });
    // No token covers both a sign-in that gave none and a provider without an OAuth client.
    // Neither is marked as failed; the form simply returns.
    if (!token || !shown.current) return;
    await test(
      () =>
        MailAccount.fromDiscoveredSettingsWithAuth(
          new OauthAuthentication(address, token),
          provider.clientConfig,
          address,
          domainOf(address),
          '',
        ),
      async (connected) => {
        // Loaded with the account that has just connected. A failed load counts as no extensions,
        // so it does not undo a working login.
        const extensions = await AppExtension.loadFor(connected).catch(() => []);
        box.set({ extensions });
        return withExtensions(connected, extensions);
      },
    );
  };

  const navigateToManualSettings = async () => {
    const choice = await chooseProvider(texts);
    if (!choice || !shown.current) return;
    if (choice.provider) {
      // The provider is changed first, so the page redraws with its options and the next test uses
      // its servers; its extensions follow in the background. Resetting `failed` hides the message
      // about the previous provider.
      box.set({ provider: choice.provider, failed: false });
      onProviderChanged(choice.provider);
      return;
    }
    const connected = await editServersManually('', address);
    if (connected && shown.current) goOnWith(connected, address);
  };

  const provider = state.provider;
  // EmailScreen passes false as the first argument, so coming from there the progress view appears
  // only during a sign-in.
  if (args[0] || state.verifying) {
    return (
      <FlowPage>
        <div className="account-progress">
          <PlatformProgressIndicator />
          <p>{texts.addAccountResolvingSettingsLabel(address)}</p>
        </div>
      </FlowPage>
    );
  }
  // Where an app password is needed, the field waits for the "Understood" box; for other providers
  // it is there at once.
  const showPassword = !provider.appSpecificPasswordSetupUrl || state.acknowledged;
  return (
    <FlowPage>
      <div className="account-column">
        <SignInOptions
          provider={provider}
          texts={texts}
          acknowledged={state.acknowledged}
          onAcknowledged={(value) => box.set({ acknowledged: value })}
          onOauth={() => void loginWithOAuth()}
        />
        <ServerHosts provider={provider} texts={texts} />
        {showPassword && (
          <PasswordField
            controller={password}
            labelText={texts.addAccountPasswordLabel}
            hintText={texts.addAccountPasswordHint}
            autofocus
            onChanged={() => box.set({})}
          />
        )}
        {state.failed && (
          <>
            <p role="alert">{texts.addAccountVerifyingFailedInfo(address)}</p>
            {state.failure && <p className="account-server-message">{state.failure}</p>}
          </>
        )}
        <button
          type="button"
          className="account-flow-link"
          onClick={() => void navigateToManualSettings()}
        >
          {texts.addAccountResolvedSettingsWrongAction(provider.displayName ?? '<unknown>')}
        </button>
        <ForgotPasswordButton action={state.forgotPassword} email={address} />
        <Bar
          label={texts.selectAccountContinue}
          rounded
          onPressed={password.text === '' ? undefined : () => void verifyAccount()}
        />
      </div>
    </FlowPage>
  );
}

/** The names page: who the sender is and what the account is called, then storing. */
export function AccountSetUp({ args }: { args: AccountSetUpArguments }) {
  const texts = useAppLocalizations();
  const [client, account, address, defaultName] = args;
  // The account name starts with the suggested one, while the name of the user starts empty and
  // has to be typed.
  const [fields] = useState(() => ({
    userName: new TextEditingController(),
    accountName: new TextEditingController(defaultName),
  }));
  // Takes the handler from the bar while storing, so a second tap cannot add the account twice.
  const [storing, setStoring] = useState(false);
  const finalizeAccount = async () => {
    setStoring(true);
    try {
      const named = account.copyWith({
        name: fields.accountName.text,
        userName: fields.userName.text,
      });
      // The client from the login test is passed along with the renamed account. A false answer
      // shows no new-account messages, and the bar works again either way.
      const ok = await locator.get(MailService).addAccount(named, client);
      if (ok) showNewAccountMessages({ clear: true });
    } finally {
      setStoring(false);
    }
  };
  return (
    <FlowPage>
      <div className="account-flow-logo" aria-hidden="true">
        <IonIcon icon={mailOutline} />
      </div>
      <p>{texts.addAccountVerifyingSuccessInfo(address)}</p>
      <hr className="account-divider" />
      <DecoratedPlatformTextField
        controller={fields.userName}
        decoration={{
          icon: <IonIcon icon={personOutline} />,
          labelText: texts.addAccountNameOfUserLabel,
          hintText: texts.addAccountNameOfUserHint,
        }}
        textCapitalization="words"
        autofocus
      />
      <DecoratedPlatformTextField
        controller={fields.accountName}
        decoration={{
          icon: <IonIcon icon={mailOutline} />,
          labelText: texts.addAccountNameOfAccountLabel,
          hintText: texts.addAccountNameOfAccountHint,
        }}
      />
      <Bar
        label={texts.selectAccountContinue}
        onPressed={
          storing
            ? undefined
            : () => {
                // Both names are read when the bar is tapped, and one empty field is enough to
                // show the hint instead of storing.
                if (fields.userName.text !== '' && fields.accountName.text !== '') {
                  void finalizeAccount();
                } else {
                  locator
                    .get(ScaffoldMessengerService)
                    .showTextSnackBar(texts.selectAccountEnterDetails);
                }
              }
        }
      />
    </FlowPage>
  );
}
