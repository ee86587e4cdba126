// The app as the journeys drive it: the real entry, plus a handle for the journeys in
// `globalThis.narvoJourney`.
import { locator } from '../../../src/app/locator.js';
import { NavigationService } from '../../../src/app/services/navigation_service.js';
import { startApp } from '../../../src/app/start_app.js';
import { DialogActions, DialogHelper } from '../../../src/platform_widgets/dialog_helper.js';
import { showPlatformTimePicker } from '../../../src/platform_widgets/time_picker.js';
import type { NarvoJourney } from '../journey_handle.js';
import { journeyEditor } from './journey_editor_page.js';
import { journeyPages } from './journey_pages.js';

const { startup } = startApp({ extraPages: journeyPages });
const navigation = locator.get(NavigationService);

/** Results of calls that answer later, by the id their start returned. */
const results: Record<number, { value: unknown } | undefined> = {};
let nextId = 1;
function track(answer: Promise<unknown>): number {
  const id = nextId++;
  void answer.then((value) => (results[id] = { value }));
  return id;
}

const firstRoute = navigation.stack[0].name;

// Hostile content that managed to run would post here.
const probes: string[] = [];
window.addEventListener('message', (event: MessageEvent) => {
  const data = event.data as { narvoProbe?: unknown } | null;
  if (data && typeof data === 'object' && 'narvoProbe' in data)
    probes.push(String(data.narvoProbe));
});

const journey: NarvoJourney = {
  firstRoute: () => firstRoute,
  isInitialized: () => startup.isInitialized,
  stack: () => navigation.stack.map((e) => e.name),
  top: () => ({ name: navigation.top.name, fade: navigation.top.fade }),
  isLocked: () => navigation.isLocked,
  result: (id: number) => results[id],
  pushEcho: (label: string, answer: unknown) =>
    track(navigation.pushNamed('/journey/echo', { arguments: { label, answer: () => answer } })),
  push: (name: string) => track(navigation.pushNamed(name, {})),
  lock: () => navigation.lock(),
  unlock: () => navigation.unlock(),
  textDialog: (title: string, text: string) => track(DialogHelper.showTextDialog(title, text)),
  confirm: (title: string, query: string, dangerous: boolean) =>
    track(
      DialogHelper.askForConfirmation({
        title,
        query,
        cancelActionText: 'Cancel',
        isDangerousAction: dangerous,
      }),
    ),
  iconDialog: (text: string) =>
    track(
      DialogHelper.showWidgetDialog(<p>{text}</p>, { defaultActions: DialogActions.okAndCancel }),
    ),
  timePicker: (hour: number, minute: number) => track(showPlatformTimePicker({ hour, minute })),
  openEditor: (options) => {
    journeyEditor.api = undefined;
    return track(navigation.pushNamed('/journey/editor', { arguments: options }));
  },
  editorReady: () => journeyEditor.api !== undefined,
  editorCall: (method, args) => {
    const api = journeyEditor.api as unknown as Record<string, (...a: unknown[]) => unknown>;
    return track(Promise.resolve(api[method](...args)));
  },
  probes: () => [...probes],
};

Object.assign(globalThis, { narvoJourney: journey });
