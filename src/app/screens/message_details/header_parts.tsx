import type { MailAddress } from '../../../mail/index.js';
import type { Message } from '../../models/message.js';
import { useNotifier } from '../../widgets/use_notifier.js';

/** The addresses of one header field. */
export function AddressList({ mailAddresses }: { mailAddresses: readonly MailAddress[] }) {
  return (
    <div className="narvo-details-address-list">
      {mailAddresses.map((address, index) => (
        <span key={index} className="narvo-details-address" title={address.email}>
          {address.personalName || address.email}
        </span>
      ))}
    </div>
  );
}

/** The message's attachments, one tile each, in their order. */
export function AttachmentList({ message }: { message: Message }) {
  useNotifier(message);
  const attachments = message.attachments;
  if (attachments.length === 0) return null;
  return (
    <div className="narvo-details-attachments">
      {attachments.map((info) => (
        <span
          key={info.fetchId}
          className="narvo-details-attachment"
          data-attachment={info.fileName}
        >
          {info.fileName ?? info.mediaType?.text}
        </span>
      ))}
    </div>
  );
}
