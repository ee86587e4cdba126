// The parts of the message list that only show after a tap (search, selection): their code
// and controls come in chunks of their own.
import { PlatformInfo } from '../../../platform_widgets/platform_info.js';
import { lazyPart } from '../../widgets/lazy_part.js';

export const SearchField = lazyPart(() => import('./search_bar.js').then((m) => m.SearchField));
export const SearchPanel = lazyPart(() => import('./search_bar.js').then((m) => m.SearchPanel));
export const SelectionBar = lazyPart(() =>
  import('./selection_bar.js').then((m) => m.SelectionBar),
);
/** The iOS look shows it above the first list: its load starts with the app. */
export const CupertinoSearchFlowTextField = lazyPart(() =>
  import('../../../platform_widgets/search_flow.js').then((m) => m.CupertinoSearchFlowTextField),
);
// A failed load is tried again when the field is drawn.
if (PlatformInfo.isCupertino) CupertinoSearchFlowTextField.preload().catch(() => undefined);
