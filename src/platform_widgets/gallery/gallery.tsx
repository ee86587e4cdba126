/*
 * Renders one page that shows the kit's controls in sections and records what they call back. The
 * state of the controlled samples lives in the Gallery component: a control reports a change, its
 * handler logs an entry and sets the state, and the next render hands the new value back to the
 * control. The log writes each entry twice, to a global array that outlives renders and to the
 * state behind the status line, which shows the newest one.
 */
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  add,
  flag,
  informationCircleOutline,
  link,
  mailOutline,
  personCircleOutline,
  star,
  text as textIcon,
  trashOutline,
} from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import {
  DensePlatformIconButton,
  PlatformDialogActionText,
  PlatformFilledButtonIcon,
  PlatformTextButtonIcon,
} from '../buttons.js';
import { PlatformActionChip, PlatformChip } from '../chips.js';
import { PlatformDropdownButton } from '../dropdown.js';
import {
  PlatformCheckboxListTile,
  PlatformListTile,
  PlatformRadioListTile,
} from '../list_tiles.js';
import { useCupertino } from '../look.js';
import { CupertinoMultipleSegmentedControl } from '../multiple_segmented_control.js';
import {
  PlatformPopupDivider,
  PlatformPopupMenuButton,
  PlatformPopupMenuItem,
} from '../popup_menu.js';
import { PlatformProgressIndicator } from '../progress_indicator.js';
import { CupertinoSearchFlowTextField } from '../search_flow.js';
import { PlatformStepper } from '../stepper.js';
import { TextEditingController } from '../text_editing.js';
import { DecoratedPlatformTextField } from '../text_field.js';
import { TextLabel } from '../text_label.js';
import { PlatformToggleButtons } from '../toggle_buttons.js';
import './gallery.css';

declare global {
  interface Window {
    /** Every callback the gallery's controls made, oldest first, for the journeys. */
    kitLog: string[];
  }
}
// Runs when the module loads, before a control can call back, since log pushes without checking
// that the array exists. The sample sender below carries an error handler that pushes the number 1
// here if its markup is parsed as HTML and the handler runs, so such an entry tells that the text
// wasn't kept as text.
window.kitLog = [];

/** A sender as a server may send it: an address in angle brackets and markup. */
const galleryUserText =
  'Alice <alice@example.com> <img src=x onerror="window.kitLog.push(1)"><b>bold</b>';

/**
 * Pairs the global log with the newest entry as React state: a push alone wouldn't redraw
 * anything, and the state alone would lose the history.
 */
function useLog() {
  const [last, setLast] = useState('');
  return {
    last,
    log(entry: string) {
      // Two equal entries in a row, such as those of two taps on the action chip, are both
      // appended here, while the state below keeps the same string and the status line doesn't
      // change.
      window.kitLog.push(entry);
      setLast(entry);
    },
  };
}

/**
 * The accessible name makes the section a region landmark, so assistive technology and tests can
 * find a group of controls by its title.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="gallery-section" aria-label={title}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

/**
 * The order matters: the position of a name here is also its index in the days state and the index
 * used when a day is pressed.
 */
const weekDays = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];

/** One page with every control of the kit, each writing its callbacks to the log. */
export function Gallery() {
  const cupertino = useCupertino();
  const { last, log } = useLog();
  const [checked, setChecked] = useState<boolean | undefined>(undefined);
  // A tile is matched by comparing its value with this one. The daily, weekly and never tiles set
  // it, while the monthly tile has no callback and so can't put its value here.
  const [radio, setRadio] = useState('daily');
  const [formats, setFormats] = useState([true, false, false]);
  // Indexes 0 to 4 become true and 5 and 6 false, so Mo to Fr start selected and Sa and Su don't.
  const [days, setDays] = useState(weekDays.map((_, index) => index < 5));
  // The index of the current step, from 0 to 2. The look of the steps is derived from it: at 1,
  // the first step is complete, the second is indexed and active, and the third isn't active yet.
  const [step, setStep] = useState(0);
  const [folder, setFolder] = useState<string | undefined>('inbox');
  // No item has the value undefined, so the dropdown shows its hint until the first choice.
  const [account, setAccount] = useState<string | undefined>(undefined);
  // Each address is the React key, the label and the identity for removal at once, so the
  // addresses have to differ from each other.
  const [chips, setChips] = useState(['alice@example.com', 'bob@example.com']);
  // The function form lets React skip the constructor on later renders, so the field keeps one
  // controller while the page is mounted. The two controllers below follow the same rule.
  const [name] = useState(() => new TextEditingController());
  const [password] = useState(() => new TextEditingController());
  const [query] = useState(() => new TextEditingController());
  const look = cupertino ? 'iOS' : 'Material';
  // A query-only link keeps the path and replaces the whole query. Following it loads the page
  // again, so the log and the state start afresh, and so does the icon set that remembers its
  // look.
  const other = cupertino ? '?look=md' : '?look=ios';

  // What gets logged differs by field: name, server and search log the text, the signature logs
  // its length, and the password logs only that something happened, which keeps the typed password
  // out of the global log. The right-to-left segments are given a fixed selection, so a tap there
  // is logged but the passed selection stays the same.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Kit · {look}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="gallery">
        <p className="gallery-status">
          <output data-testid="kit-last">{last || 'No callback yet'}</output>
          {' · '}
          <a href={other}>{cupertino ? 'Material look' : 'iOS look'}</a>
        </p>

        <Section title="List tiles">
          <IonList>
            <PlatformListTile
              leading={<IonIcon icon={mailOutline} />}
              title="Inbox"
              subtitle="3 unread messages"
              trailing={<IonIcon icon={star} />}
              onTap={() => log('tile tap')}
              onLongPress={() => log('tile long press')}
            />
            <PlatformListTile
              leading={<IonIcon icon={personCircleOutline} />}
              title="Selected account"
              selected
              onTap={() => log('selected tile tap')}
            />
            <PlatformListTile title="Compact row" visualDensity="compact" tileColor="#f3f0ff" />
            <IonItem data-testid="kit-user-text">
              <TextLabel>{galleryUserText}</TextLabel>
            </IonItem>
          </IonList>
        </Section>

        <Section title="Check box and radio tiles">
          <PlatformCheckboxListTile
            value={checked}
            title="Show images"
            onChanged={(value) => {
              log(`checkbox ${value}`);
              setChecked(value);
            }}
          />
          <PlatformCheckboxListTile value={true} title="Managed by the server" />
          {(['daily', 'weekly', 'never'] as const).map((value) => (
            <PlatformRadioListTile
              key={value}
              value={value}
              groupValue={radio}
              title={value.charAt(0).toUpperCase() + value.slice(1)}
              onChanged={(chosen) => {
                log(`radio ${chosen}`);
                setRadio(chosen);
              }}
            />
          ))}
          <PlatformRadioListTile value="monthly" groupValue={radio} title="Monthly (locked)" />
        </Section>

        <Section title="Chips">
          <div className="gallery-row">
            {chips.map((chip) => (
              <PlatformChip
                key={chip}
                label={chip}
                deleteIcon={<IonIcon icon={trashOutline} />}
                deleteLabel={`Remove ${chip}`}
                onDeleted={() => {
                  log(`chip deleted ${chip}`);
                  // Builds a new array, which React needs to see a change: removing the first
                  // address leaves only the second. Inside the callback, other is a chip and hides
                  // the link of that name above.
                  setChips(chips.filter((other) => other !== chip));
                }}
              />
            ))}
            <PlatformChip label="Label only" />
            <PlatformActionChip label="Add recipient" onPressed={() => log('action chip')} />
          </div>
        </Section>

        <Section title="Buttons">
          <div className="gallery-row">
            <PlatformDialogActionText text="Later" onPressed={() => log('dialog action')} />
            <PlatformDialogActionText
              text="Delete"
              isDestructiveAction
              onPressed={() => log('destructive action')}
            />
          </div>
          <div className="gallery-row">
            <PlatformFilledButtonIcon
              icon={<IonIcon icon={add} />}
              label="New message"
              onPressed={() => log('filled button')}
            />
            <PlatformTextButtonIcon
              icon={<IonIcon icon={informationCircleOutline} />}
              label="Details"
              onPressed={() => log('text button')}
            />
          </div>
          <div className="gallery-row">
            <DensePlatformIconButton
              icon={<IonIcon icon={flag} />}
              label="Flag"
              color="#e53935"
              onPressed={() => log('icon button flag')}
            />
            <DensePlatformIconButton
              icon={<IonIcon icon={link} />}
              label="Link"
              visualDensity="compact"
              onPressed={() => log('icon button link')}
            />
            <DensePlatformIconButton icon={<IonIcon icon={trashOutline} />} label="Disabled" />
          </div>
        </Section>

        <Section title="Toggle buttons">
          <PlatformToggleButtons
            label="Text format"
            isSelected={formats}
            onPressed={(index) => {
              log(`toggle ${index}`);
              // Flips the flag at one index and leaves the rest: with true, false, false, a press
              // on index 1 gives true, true, false. The array has to be a new one because React
              // compares by identity.
              setFormats(formats.map((on, i) => (i === index ? !on : on)));
            }}
          >
            {[<b key="b">B</b>, <i key="i">I</i>, <u key="u">U</u>]}
          </PlatformToggleButtons>
          <div className="gallery-gap" />
          <PlatformToggleButtons
            label="Week days"
            isSelected={days}
            onPressed={(index) => {
              // Index 5 is logged as day Sa rather than as a number, and only that day is flipped
              // below.
              log(`day ${weekDays[index]}`);
              setDays(days.map((on, i) => (i === index ? !on : on)));
            }}
          >
            {weekDays}
          </PlatformToggleButtons>
        </Section>

        <Section title="Segmented control, right to left">
          <div dir="rtl">
            <CupertinoMultipleSegmentedControl
              isSelected={[true, false, true]}
              onPressed={(index) => log(`rtl segment ${index}`)}
            >
              {['One', 'Two', 'Three']}
            </CupertinoMultipleSegmentedControl>
          </div>
        </Section>

        <Section title="Stepper">
          <PlatformStepper
            currentStep={step}
            onStepTapped={(index) => {
              log(`step tapped ${index}`);
              setStep(index);
            }}
            onStepContinue={() => {
              // Logs the step being left: going from 0 to 1 gives step continue 0.
              log(`step continue ${step}`);
              // Stops at the last index: from 1 the step becomes 2, and a further continue stays
              // at 2 but is still logged. A fourth step would need this limit raised.
              setStep(Math.min(step + 1, 2));
            }}
            onStepCancel={() => log('step cancel')}
            steps={[
              {
                title: 'Email',
                subtitle: 'Your address',
                content: <p>Enter the address of your account.</p>,
                state: step > 0 ? 'complete' : 'editing',
                isActive: step >= 0,
              },
              {
                title: 'Password',
                content: <p>Enter your password.</p>,
                state: step > 1 ? 'complete' : 'indexed',
                isActive: step >= 1,
              },
              { title: 'Done', content: <p>All set.</p>, isActive: step >= 2 },
            ]}
          />
        </Section>

        <Section title="Progress">
          <div className="gallery-row">
            <PlatformProgressIndicator />
            <PlatformProgressIndicator progress={0.6} label="Downloading" />
          </div>
        </Section>

        <Section title="Popup menu">
          <div className="gallery-row">
            <PlatformPopupMenuButton<string>
              label="Message actions"
              title="Message"
              message="Choose what to do"
              onSelected={(value) => log(`menu ${value}`)}
              itemBuilder={() => [
                new PlatformPopupMenuItem('reply', 'Reply'),
                new PlatformPopupMenuItem('forward', 'Forward'),
                new PlatformPopupDivider(),
                new PlatformPopupMenuItem('delete', 'Delete'),
              ]}
            />
            <PlatformPopupMenuButton<string>
              child={<span className="gallery-menu-child">Sort ▾</span>}
              label="Sort"
              onSelected={(value) => log(`sort ${value}`)}
              itemBuilder={() => [
                new PlatformPopupMenuItem('date', 'By date'),
                new PlatformPopupMenuItem('sender', 'By sender'),
              ]}
            />
          </div>
        </Section>

        <Section title="Dropdown">
          <div className="gallery-row">
            <PlatformDropdownButton<string>
              label="Folder"
              value={folder}
              onChanged={(value) => {
                // In the Material look the tap entry comes first and this one follows when the
                // menu has gone; the iOS dropdown isn't given onTap, so only this entry appears
                // there. Choosing the current folder again is logged too, though the state stays
                // the same.
                log(`dropdown ${value}`);
                setFolder(value);
              }}
              onTap={() => log('dropdown tap')}
              items={[
                { value: 'inbox', child: 'Inbox' },
                { value: 'sent', child: 'Sent' },
                { value: 'archive', child: 'Archive' },
                { value: 'trash', child: 'Trash' },
              ]}
            />
            <PlatformDropdownButton<string>
              label="Account"
              value={account}
              hint="Choose account"
              onChanged={(value) => {
                // The first choice replaces the hint for good, because no item gives undefined
                // back.
                log(`account ${value}`);
                setAccount(value);
              }}
              items={[
                { value: 'work', child: 'Work' },
                { value: 'home', child: 'Home' },
              ]}
            />
          </div>
        </Section>

        <Section title="Text fields">
          <DecoratedPlatformTextField
            controller={name}
            decoration={{
              labelText: 'Name',
              hintText: 'Your name',
              icon: <IonIcon icon={personCircleOutline} />,
            }}
            iosShowLabel
            textCapitalization="words"
            onChanged={(text) => log(`name ${text}`)}
            onSubmitted={(text) => log(`name submitted ${text}`)}
          />
          <DecoratedPlatformTextField
            controller={password}
            obscureText
            decoration={{ labelText: 'Password', hintText: 'Your password' }}
            iosShowLabel
            iosLabelOnTop
            onChanged={() => log('password changed')}
            onSubmitted={() => log('password submitted')}
          />
          <DecoratedPlatformTextField
            decoration={{
              labelText: 'Server',
              prefixIcon: <IonIcon icon={textIcon} />,
              suffix: <span>:993</span>,
            }}
            keyboardType="url"
            iosSuffixMode="editing"
            onChanged={(text) => log(`server ${text}`)}
          />
          <DecoratedPlatformTextField
            decoration={{ labelText: 'Signature', hintText: 'Sent from Narvo' }}
            maxLines={null}
            minLines={2}
            onChanged={(text) => log(`signature ${text.length}`)}
          />
        </Section>

        <Section title="Search flow">
          <CupertinoSearchFlowTextField
            controller={query}
            title="Search messages"
            cancelText="Cancel"
            onSubmitted={(text) => log(`search ${text}`)}
          />
        </Section>
      </IonContent>
    </>
  );
}
