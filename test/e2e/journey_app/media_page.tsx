// A journey page that stands where the details screen will: it loads one inbox message by
// subject and shows its addresses, attachment chips and a way to its source.
import { IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import { locator } from '../../../src/app/locator.js';
import { Message } from '../../../src/app/models/message.js';
import {
  AttachmentChip,
  InteractiveMediaWidget,
  MailAddressList,
  MimeMediaProviderFactory,
  PreviewMediaWidget,
} from '../../../src/app/screens/media/index.js';
import { PlatformPopupMenuItem } from '../../../src/platform_widgets/popup_menu.js';
import { MailService } from '../../../src/app/services/mail_service.js';
import { NavigationService } from '../../../src/app/services/navigation_service.js';
import { MailSearch, SearchQueryType } from '../../../src/mail/index.js';
import { PlatformAppBar } from '../../../src/platform_widgets/platform_app_bar.js';
import { PlatformPageScaffold } from '../../../src/platform_widgets/platform_page_scaffold.js';

/** The argument of "/journey/media": the subject to find, and whether to load it whole. */
export interface MediaPageArgument {
  subject: string;
  /**
   * When true, the page also shows the preview tile, which needs the attachment's data.
   */
  whole: boolean;
}

/**
 * Searches the first account's inbox and returns the first hit with its contents fetched. Failures
 * are thrown, and `MediaPage` shows their text.
 */
async function load({ subject, whole }: MediaPageArgument): Promise<Message> {
  const mail = locator.get(MailService);
  const client = await mail.getClientFor(mail.accounts[0]);
  // The inbox is selected first, because the search that follows names no mailbox of its own.
  await client.selectInbox();
  const found = await client.searchMessages(new MailSearch(subject, SearchQueryType.subject));
  // With no hit the array is empty and this is undefined, which the next line turns into an error
  // naming the subject.
  const envelope = found.messages[0];
  if (!envelope) throw new Error(`no message "${subject}"`);
  // Small parts only, so attachments wait for a tap, unless the whole message is wanted.
  const mime = await client.fetchMessageContents(envelope, whole ? {} : { maxSize: 64 });
  // Wraps the fetched message in the app's model, tied to the client that loaded it, so the
  // widgets can fetch missing parts later.
  const message = mail.singleMessageFor(mime, client);
  // Narrows the type for the return and stops early if the service hands back something else.
  if (!(message instanceof Message)) throw new Error('not a message of the models');
  return message;
}

/** A preview tile with a menu, as the compose screen's attachment bar will use one. */
function PreviewWithMenu({ message }: { message: Message }) {
  // Holds the last menu choice as text, such as "remove notes.txt", so a journey can read which
  // entry was chosen and for which media.
  const [chosen, setChosen] = useState('');
  const navigation = locator.get(NavigationService);
  // The tile is tied to this one file name; a message without such an attachment shows no tile.
  const info = message.attachments.find((i) => i.fileName === 'notes.txt');
  // Stays undefined if the attachment is not listed, so a single check below covers both a missing
  // entry and a missing part.
  const part = info && message.mimeMessage.getPart(info.fetchId);
  if (!part) return null;
  // Built from the part already in the message, which is why the page shows this tile just for a
  // message loaded whole.
  const provider = MimeMediaProviderFactory.fromMime(message.mimeMessage, part);
  return (
    <div data-testid="preview-with-menu">
      <PreviewMediaWidget
        mediaProvider={provider}
        width={60}
        height={60}
        showInteractiveDelegate={(view: InteractiveMediaWidget) =>
          void navigation.push('/interactiveMedia', { arguments: view })
        }
        contextMenuEntries={[new PlatformPopupMenuItem('remove', 'Remove')]}
        onContextMenuSelected={(shown, entry) => setChosen(`${String(entry.value)} ${shown.name}`)}
      />
      <p data-testid="chosen">{chosen}</p>
    </div>
  );
}

export function MediaPage({ argument }: { argument: MediaPageArgument }) {
  // Message and failure both start undefined, so the page body is empty until `load` settles and
  // sets one of them.
  const [message, setMessage] = useState<Message | undefined>(undefined);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  useEffect(() => {
    // The second handler takes the rejection of `load` and keeps its message for the alert
    // paragraph. The effect depends on the argument object itself, so an equal but newly made
    // object loads again.
    load(argument).then(setMessage, (error: Error) => setFailure(error.message));
  }, [argument]);
  // The buttons push the app's own pages: the source view gets the MIME message, while the
  // contents page gets the model around it.
  const navigation = locator.get(NavigationService);
  return (
    <PlatformPageScaffold
      appBar={<PlatformAppBar title="Message" />}
      body={
        <div className="ion-padding" data-testid="media-page">
          {failure && <p role="alert">{failure}</p>}
          {message && (
            <>
              <h2>{message.mimeMessage.decodeSubject()}</h2>
              <div data-testid="recipients">
                <MailAddressList mailAddresses={message.mimeMessage.to} />
              </div>
              <div data-testid="attachments">
                {message.attachments.map((info) => (
                  <AttachmentChip key={info.fetchId} info={info} message={message} />
                ))}
              </div>
              <IonButton
                fill="clear"
                onClick={() =>
                  void navigation.push('/sourceCode', { arguments: message.mimeMessage })
                }
              >
                View source
              </IonButton>
              <IonButton
                fill="clear"
                onClick={() => void navigation.push('/mailContents', { arguments: message })}
              >
                Contents
              </IonButton>
              {argument.whole && <PreviewWithMenu message={message} />}
            </>
          )}
        </div>
      }
    />
  );
}
