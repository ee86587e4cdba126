/*
 * Lets the user edit the mail servers of an account and proves the settings before handing them
 * back. Text lives in controllers and the dropdown choices in a PageState, both created once from
 * the stored record. Saving reads them together, builds an edited account, has Discover complete
 * it, copies the found settings back into the form and then tries a first login. Only a connected
 * result closes the page, and it is passed to whoever opened it; this page itself stores nothing.
 * Failures end in a dialog and leave the form as it is for another try.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircleOutline, chevronDown, chevronUp, saveOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Discover,
  PlainAuthentication,
  ServerType,
  SocketType,
  UserNameBasedAuthentication,
  type MailServerConfig,
} from '../../../mail/index.js';
import { useCupertino } from '../../../platform_widgets/look.js';
import { PlatformDropdownButton } from '../../../platform_widgets/dropdown.js';
import { PlatformProgressIndicator } from '../../../platform_widgets/progress_indicator.js';
import { TextEditingController } from '../../../platform_widgets/text_editing.js';
import { DecoratedPlatformTextField } from '../../../platform_widgets/text_field.js';
import type { AppLocalizations } from '../../l10n/app_localizations.js';
import { locator } from '../../locator.js';
import type { RealAccount } from '../../services/account.js';
import { MailService } from '../../services/mail_service.js';
import { NavigationService } from '../../services/navigation_service.js';
import { Base } from '../../widgets/base.js';
import { LocalizedDialogHelper } from '../../widgets/localized_dialog_helper.js';
import { useAppLocalizations } from '../../widgets/use_app_localizations.js';
import { useNotifier } from '../../widgets/use_notifier.js';
import { PageState } from './page_state.js';
import { accountFromFields, type ServerSide } from './account_setup.js';
import { PasswordField } from './password_field.js';
import './account.css';

/**
 * These strings are the SocketType values themselves, which is why securityOf can return a socket
 * type as a choice without a mapping table.
 */
type SecurityChoice = 'ssl' | 'starttls' | 'plain';
type IncomingType = 'imap' | 'pop';

/**
 * Input filter for the port fields: an edit with anything but digits is dropped as a whole. Typing
 * a letter after 99 leaves 99. The empty string matches too, so a field can be cleared.
 */
const digitsOnly = (next: string, previous: string) => (/^\d*$/.test(next) ? next : previous);

/**
 * Authentication kinds that carry no user name give an empty field instead of an error.
 */
function userNameOf(server: MailServerConfig): string {
  const auth = server.authentication;
  return auth instanceof UserNameBasedAuthentication ? auth.userName : '';
}

/**
 * Start TLS and plain are kept; everything else, including a missing socket type, is shown as SSL.
 */
function securityOf(socketType: string | undefined): SecurityChoice {
  return socketType === SocketType.starttls || socketType === SocketType.plain
    ? socketType
    : SocketType.ssl;
}

/**
 * A collapsible block. Its children are removed from the page while it is closed, which loses no
 * input because the text controllers belong to the screen. initiallyOpen counts for the first
 * render only.
 */
function Section(props: { title: string; initiallyOpen: boolean; children: ReactNode }) {
  const [open, setOpen] = useState(props.initiallyOpen);
  return (
    <section className="account-section">
      <button
        type="button"
        className="account-section-header"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <span>{props.title}</span>
        <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {open && <div className="account-section-body">{props.children}</div>}
    </section>
  );
}

/**
 * A labelled dropdown over a fixed set of values, with an extra "automatic" entry placed first. T
 * ties the entries and the callback to the same set of strings.
 */
function ChoiceRow<T extends string>(props: {
  label: string;
  value: T;
  entries: readonly [T, string][];
  automatic: string;
  onChanged: (value: T) => void;
}) {
  return (
    <div className="account-choice-row">
      <span>{props.label}</span>
      <PlatformDropdownButton<T>
        label={props.label}
        value={props.value}
        items={[
          { value: undefined, child: props.automatic },
          ...props.entries.map(([value, face]) => ({ value, child: face })),
        ]}
        // "automatic" carries no value: the choice stays as it was.
        onChanged={(value) => value !== undefined && props.onChanged(value)}
      />
    </div>
  );
}

/**
 * The dropdown state of both sides. The outgoing type has a single possible value, so its row has
 * nothing to change and passes an empty update.
 */
interface Choices {
  incomingType: IncomingType;
  outgoingType: 'smtp';
  incomingSecurity: SecurityChoice;
  outgoingSecurity: SecurityChoice;
}

/**
 * Edits an account's servers by hand. Saving completes missing settings by probing, tests
 * the login and answers the connected account. Stored passwords are never shown: an empty
 * password field keeps the stored password.
 */
export function AccountServerDetailsScreen({ account }: { account: RealAccount }) {
  const texts = useAppLocalizations();
  const cupertino = useCupertino();
  const record = account.mailAccount;
  // The lazy initializer runs once, so renders caused by a dropdown or by the progress state keep
  // what was typed. The user name of the incoming side fills both the general login name and the
  // incoming override.
  const [fields] = useState(() => {
    const incoming = record.incoming.serverConfig;
    const outgoing = record.outgoing.serverConfig;
    // A port of 993 becomes the text 993, and an unset port becomes an empty field.
    const port = (p: number | undefined) => (p === undefined ? '' : String(p));
    return {
      email: new TextEditingController(record.email),
      loginName: new TextEditingController(userNameOf(record.incoming)),
      loginPassword: new TextEditingController(),
      incomingHost: new TextEditingController(incoming.hostname ?? ''),
      incomingPort: new TextEditingController(port(incoming.port)),
      incomingUserName: new TextEditingController(userNameOf(record.incoming)),
      incomingPassword: new TextEditingController(),
      outgoingHost: new TextEditingController(outgoing.hostname ?? ''),
      outgoingPort: new TextEditingController(port(outgoing.port)),
      outgoingUserName: new TextEditingController(userNameOf(record.outgoing)),
      outgoingPassword: new TextEditingController(),
    };
  });
  // Kept in an object and not in plain state, so async functions can read box.value at the moment
  // they need it. A value captured by an earlier render could be out of date by then.
  const [box] = useState(
    () =>
      new PageState<Choices>({
        incomingType: record.incoming.serverConfig.type === ServerType.pop ? 'pop' : 'imap',
        outgoingType: 'smtp',
        incomingSecurity: securityOf(record.incoming.serverConfig.socketType),
        outgoingSecurity: securityOf(record.outgoing.serverConfig.socketType),
      }),
  );
  // Redraws the screen when the choices change, since the box object itself stays the same.
  useNotifier(box);
  const choices = box.value;
  const [testing, setTesting] = useState(false);
  // Lets the code after an await find out whether the user has left the page in the meantime.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Sets the security of one side, with a question in between when the user turns encryption off.
  const choose = async (key: 'incomingSecurity' | 'outgoingSecurity', value: SecurityChoice) => {
    // Asks only on a change to plain. Picking plain again, or an account that already had it,
    // raises no question.
    if (value === 'plain' && box.value[key] !== 'plain') {
      const confirmed = await LocalizedDialogHelper.askForConfirmation(texts, {
        title: texts.accountDetailsPlainConfirmationTitle,
        query: texts.accountDetailsPlainConfirmationQuery,
        action: texts.accountDetailsPlainConfirmationAction,
        isDangerousAction: true,
      });
      // Leaving before box.set keeps the former choice, and the dropdown goes on showing it.
      if (confirmed !== true) return;
    }
    box.set({ [key]: value });
  };

  // Runs in three stages that each depend on the one before: build the edited account, complete
  // its settings, log in. A failure in the second stage ends the run, so no login is tried with
  // incomplete servers.
  const testConnection = async () => {
    const chosen = box.value;
    // Collects one side's input by composing the field names: "incoming" reads incomingHost,
    // incomingPort and so on. The names in fields must therefore keep this pattern.
    const side = (which: 'incoming' | 'outgoing'): ServerSide => ({
      type: which === 'incoming' ? chosen.incomingType : chosen.outgoingType,
      host: fields[`${which}Host`].text,
      port: fields[`${which}Port`].text,
      security: which === 'incoming' ? chosen.incomingSecurity : chosen.outgoingSecurity,
      userName: fields[`${which}UserName`].text,
      password: fields[`${which}Password`].text,
    });
    const edited = accountFromFields(record, record.email, {
      email: fields.email.text,
      loginName: fields.loginName.text,
      loginPassword: fields.loginPassword.text,
      incoming: side('incoming'),
      outgoing: side('outgoing'),
    });
    const completed = await Discover.complete(edited);
    // Without a completed account the host names are the likely cause, so the message shows both
    // as typed.
    if (!completed) {
      if (shown.current) {
        await LocalizedDialogHelper.showTextDialog(
          texts,
          texts.errorTitle,
          texts.accountDetailsErrorHostProblem(fields.incomingHost.text, fields.outgoingHost.text),
        );
      }
      return;
    }
    // Writes the completed settings back before the login is tried. If that login fails, the user
    // sees the ports and security that were really used and can correct them.
    if (shown.current) {
      const port = (p: number | undefined) => (p === undefined ? '' : String(p));
      const incoming = completed.incoming.serverConfig;
      const outgoing = completed.outgoing.serverConfig;
      fields.incomingPort.setText(port(incoming.port));
      fields.outgoingPort.setText(port(outgoing.port));
      box.set({
        incomingType: incoming.type === ServerType.pop ? 'pop' : 'imap',
        incomingSecurity: securityOf(incoming.socketType),
        outgoingSecurity: securityOf(outgoing.socketType),
      });
    }
    const connected = await locator.get(MailService).connectFirstTime(completed);
    // Covers two failures at once: no result at all, and a result whose client isn't connected.
    // Both go on to the login message below.
    if (connected?.mailClient.isConnected) {
      // Popping hands the open client to the opener, which then has to close it. If the page is
      // already gone nobody would receive the client, so it is disconnected here and an error in
      // doing so is ignored.
      if (shown.current) locator.get(NavigationService).pop(connected);
      else void connected.mailClient.disconnect().catch(() => {});
      return;
    }
    if (shown.current) {
      const auth = completed.incoming.authentication;
      // Only a password login supplies the user name for the message; with other kinds it stays
      // empty.
      const user = auth instanceof PlainAuthentication ? auth.userName : '';
      await LocalizedDialogHelper.showTextDialog(
        texts,
        texts.errorTitle,
        texts.accountDetailsErrorLoginProblem(user),
      );
    }
  };

  // Wraps the test with the progress state. The finally block brings the save button back after a
  // failure or an exception too.
  const save = async () => {
    setTesting(true);
    try {
      await testConnection();
    } finally {
      if (shown.current) setTesting(false);
    }
  };

  // During a test the indicator replaces the button, so a second test can't be started alongside
  // the first.
  const saveButton = testing ? (
    <span key="save" className="account-save-progress">
      <PlatformProgressIndicator />
    </span>
  ) : (
    <IonButton key="save" aria-label="Save" onClick={() => void save()}>
      <IonIcon slot="icon-only" icon={cupertino ? checkmarkCircleOutline : saveOutline} />
    </IonButton>
  );

  // Shared look of the plain text inputs. Autocorrect is off because it would alter host names and
  // user names; the number option adds the digit filter as well as the numeric keyboard.
  const field = (
    controller: TextEditingController,
    labelText: string,
    hintText: string,
    options: { number?: boolean } = {},
  ) => (
    <DecoratedPlatformTextField
      controller={controller}
      decoration={{ labelText, hintText }}
      autocorrect={false}
      keyboardType={options.number ? 'number' : 'text'}
      inputFormatters={options.number ? [digitsOnly] : undefined}
      iosShowLabel
      iosLabelOnTop
    />
  );
  // The password counterpart of field, with the hint telling what an empty entry means in its
  // place.
  const password = (controller: TextEditingController, labelText: string, hintText: string) => (
    <PasswordField
      controller={controller}
      labelText={labelText}
      hintText={hintText}
      cupertinoShowLabel
    />
  );
  // Takes the texts because the plain entry is translated, while the two protocol names are the
  // same in every language.
  const securities = (t: AppLocalizations): [SecurityChoice, string][] => [
    ['ssl', 'SSL'],
    ['starttls', 'Start TLS'],
    ['plain', t.serverDetailsSecurityPlain],
  ];

  // The fields most accounts need stand open at the top. Ports, security and separate credentials
  // per side are in two sections that start closed, and their controllers are read on saving
  // whether the sections are open or not.
  const content = (
    <div className="account-page account-server-details">
      {field(fields.email, texts.serverDetailsEmailLabel, texts.serverDetailsEmailHint)}
      {field(fields.loginName, texts.serverDetailsUserNameLabel, texts.serverDetailsUserNameHint)}
      {password(
        fields.loginPassword,
        texts.serverDetailsPasswordLabel,
        texts.serverDetailsPasswordHint,
      )}
      <Section title={texts.serverDetailsBaseSettings} initiallyOpen>
        {field(
          fields.incomingHost,
          texts.serverDetailsIncomingServerLabel,
          texts.serverDetailsServerHint('imap.example.com'),
        )}
        {field(
          fields.outgoingHost,
          texts.serverDetailsOutgoingServerLabel,
          texts.serverDetailsServerHint('smtp.example.com'),
        )}
      </Section>
      <Section title={texts.serverDetailsAdvancedIncoming} initiallyOpen={false}>
        <ChoiceRow<IncomingType>
          label={texts.serverDetailsIncomingTypeLabel}
          value={choices.incomingType}
          automatic={texts.serverDetailsAutomatic}
          entries={[
            ['imap', 'IMAP'],
            ['pop', 'POP'],
          ]}
          onChanged={(value) => box.set({ incomingType: value })}
        />
        <ChoiceRow<SecurityChoice>
          label={texts.serverDetailsIncomingSecurityLabel}
          value={choices.incomingSecurity}
          automatic={texts.serverDetailsAutomatic}
          entries={securities(texts)}
          onChanged={(value) => void choose('incomingSecurity', value)}
        />
        {field(
          fields.incomingPort,
          texts.serverDetailsIncomingPortLabel,
          texts.serverDetailsPortHint,
          {
            number: true,
          },
        )}
        {field(
          fields.incomingUserName,
          texts.serverDetailsIncomingUserNameLabel,
          texts.serverDetailsUserNameOverrideHint,
        )}
        {password(
          fields.incomingPassword,
          texts.serverDetailsIncomingPasswordLabel,
          texts.serverDetailsPasswordOverrideHint,
        )}
      </Section>
      <Section title={texts.serverDetailsAdvancedOutgoing} initiallyOpen={false}>
        <ChoiceRow<'smtp'>
          label={texts.serverDetailsOutgoingTypeLabel}
          value={choices.outgoingType}
          automatic={texts.serverDetailsAutomatic}
          entries={[['smtp', 'SMTP']]}
          onChanged={() => box.set({})}
        />
        <ChoiceRow<SecurityChoice>
          label={texts.serverDetailsOutgoingSecurityLabel}
          value={choices.outgoingSecurity}
          automatic={texts.serverDetailsAutomatic}
          entries={securities(texts)}
          onChanged={(value) => void choose('outgoingSecurity', value)}
        />
        {field(
          fields.outgoingPort,
          texts.serverDetailsOutgoingPortLabel,
          texts.serverDetailsPortHint,
          {
            number: true,
          },
        )}
        {field(
          fields.outgoingUserName,
          texts.serverDetailsOutgoingUserNameLabel,
          texts.serverDetailsUserNameOverrideHint,
        )}
        {password(
          fields.outgoingPassword,
          texts.serverDetailsOutgoingPasswordLabel,
          texts.serverDetailsPasswordOverrideHint,
        )}
      </Section>
    </div>
  );
  // An account with an empty name is titled by its stored address, which doesn't follow the email
  // field while it is edited.
  return Base.buildAppChrome(content, account.name || record.email, {
    appBarActions: [saveButton],
    includeDrawer: false,
  });
}
