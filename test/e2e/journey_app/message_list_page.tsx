// A bare list of the current message source for the journeys, until the app has its own:
// a row opens the message in the details screen, its "safe" button without external content.
import { useEffect, useState } from 'react';
import { locator } from '../../../src/app/locator.js';
import { DisplayMessageArguments, type Message } from '../../../src/app/models/message.js';
import type { MessageSource } from '../../../src/app/models/message_source.js';
import { MailService } from '../../../src/app/services/mail_service.js';
import { NavigationService } from '../../../src/app/services/navigation_service.js';
import { PlatformAppBar } from '../../../src/platform_widgets/platform_app_bar.js';
import { PlatformPageScaffold } from '../../../src/platform_widgets/platform_page_scaffold.js';

/**
 * Reads the source once on mount and shows a row per message. For finding a row, `data-id` holds
 * the part of the message id between "<" and "@": `<abc.1@localhost>` gives `abc.1`. A message
 * without that header gets no such attribute.
 */
export function MessageListPage() {
  const [messages, setMessages] = useState<Message[]>([]);
  useEffect(() => {
    const source = locator.get(MailService).messageSource as MessageSource | undefined;
    // With no current source the list stays empty. The effect has no dependencies, so a source set
    // later does not show until the page is mounted again.
    if (!source) return;
    // Belongs to this run of the effect; the cleanup clears it so that a slow load does not set
    // state after the page is gone.
    let shown = true;
    void (async () => {
      const list: Message[] = [];
      // Messages are fetched one after another, which keeps the rows in source order.
      for (let i = 0; i < source.size; i++) list.push(await source.getMessageAt(i));
      // The list is set in one go, so the rows appear together once the last message is loaded.
      if (shown) setMessages(list);
    })();
    return () => {
      shown = false;
    };
  }, []);
  const navigation = locator.get(NavigationService);
  return (
    <PlatformPageScaffold
      appBar={<PlatformAppBar title="Messages" />}
      body={
        <ul data-testid="journey-messages" style={{ listStyle: 'none', padding: 8, margin: 0 }}>
          {messages.map((m) => (
            <li
              key={m.sourceIndex}
              data-index={m.sourceIndex}
              data-id={/<([^@>]*)/.exec(m.mimeMessage.getHeaderValue('message-id') ?? '')?.[1]}
              style={{ display: 'flex' }}
            >
              <button
                type="button"
                style={{ flex: 1, textAlign: 'left', padding: 8 }}
                onClick={() => void navigation.push('/mailDetails', { arguments: m })}
              >
                {m.mimeMessage.decodeSubject()}
              </button>
              <button
                type="button"
                onClick={() =>
                  void navigation.push('/mailDetails', {
                    arguments: new DisplayMessageArguments(m, true),
                  })
                }
              >
                safe
              </button>
            </li>
          ))}
        </ul>
      }
    />
  );
}
