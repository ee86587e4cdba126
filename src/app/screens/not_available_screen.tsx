import { PlatformAppBar } from '../../platform_widgets/platform_app_bar.js';
import { PlatformPageScaffold } from '../../platform_widgets/platform_page_scaffold.js';

/** The page of a route whose screen is not written yet. */
export function NotAvailableScreen({ name }: { name: string }) {
  return (
    <PlatformPageScaffold
      appBar={<PlatformAppBar title="Narvo" />}
      body={
        <div className="narvo-centered">
          <p>This screen is not available yet.</p>
          <p className="narvo-secondary">{name}</p>
        </div>
      }
    />
  );
}
