/*
 * Turns the message's attachments into chips keyed by `fetchId`, without even a wrapper when there
 * are none.
 */
import type { Message } from '../../models/message.js';
import { AttachmentChip } from '../media/index.js';
import { useNotifier } from '../../widgets/use_notifier.js';

/** The message's attachments, one chip each, in their order. */
export function AttachmentList({ message }: { message: Message }) {
  // Must stay above the early return, since React needs the same hooks on every render.
  useNotifier(message);
  const attachments = message.attachments;
  if (attachments.length === 0) return null;
  return (
    <div className="narvo-details-attachments">
      {attachments.map((info) => (
        <AttachmentChip key={info.fetchId} info={info} message={message} />
      ))}
    </div>
  );
}
