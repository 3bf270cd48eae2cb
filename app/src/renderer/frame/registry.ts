// One registry of everything the features contribute. The window-wide handlers, the screen and the
// modal frame only look names up here; a name given twice is refused at start.
import type { AppState } from '../state/app-state.js';
import type { RoomSummary } from '../store/records.js';
import { ESCAPE_ORDER, type CommandHandler, type ContextMenuTarget, type EscapeStep, type FieldHandler, type FormHandler, type KeyBinding } from '../view/command-types.js';
import type {
  CentreView,
  DockView,
  FeatureContribution,
  ModalKind,
  RenderHooks,
  ScreenInserts,
  ScreenSlots,
  SettingsPart,
  SettingsSection,
  TopLayer,
} from './contribution.js';

/**
 * Only register writes; the other members read. The lists and the screen record are the very
 * objects register fills, so a feature registered later shows up for anyone who kept a reference
 * to them, but not for anyone who copied them earlier.
 */
export interface Registry {
  register(contribution: FeatureContribution): void;
  command(name: string): CommandHandler | undefined;
  /** False while the command's own rule says its controls are disabled; unknown names give false. */
  commandEnabled(name: string, state: AppState): boolean;
  form(name: string): FormHandler | undefined;
  fieldInput(name: string): FieldHandler | undefined;
  fieldChange(name: string): FieldHandler | undefined;
  modalKind(kind: string): ModalKind | undefined;
  /** The first centre view that claims the column; none means the conversation. */
  centreView(state: AppState): CentreView | undefined;
  /** The active dock of the highest priority. */
  dock(state: AppState): DockView | undefined;
  readonly keys: readonly KeyBinding[];
  /**
   * Sorted by ESCAPE_ORDER, whereas the other lists keep registration order.
   */
  readonly escapeSteps: readonly EscapeStep[];
  readonly contextMenus: readonly ContextMenuTarget[];
  readonly topLayers: readonly TopLayer[];
  readonly settingsSections: readonly SettingsSection[];
  readonly settingsParts: readonly SettingsPart[];
  readonly inserts: readonly ScreenInserts[];
  /** Each slot as the one feature that fills it gave it. */
  readonly screen: ScreenSlots;
  readonly renderHooks: readonly RenderHooks[];
  readonly signOutSteps: readonly (() => void)[];
  readonly signInSteps: readonly (() => void)[];
  readonly snapshotSteps: readonly ((previousRooms: readonly RoomSummary[]) => void)[];
  readonly persistSteps: readonly (() => void)[];
  readonly composerEditSteps: readonly ((roomId: string, text: string) => void)[];
  readonly cachedSessionSteps: readonly (() => void)[];
  readonly linkHolders: readonly (() => boolean)[];
  /**
   * Collected only: register runs no start step. Whoever starts the client goes through this list,
   * while a deferred feature's start is called by its loader right after registration.
   */
  readonly startSteps: readonly (() => void)[];
}

/**
 * Checks before it writes, so the entry registered first stays in place when a second one is
 * refused. A second "auth" form from a feature called "second" throws 'Form "auth" of second is
 * already registered'.
 */
function addNamed<T>(table: Map<string, T>, what: string, feature: string, name: string, value: T): void {
  if (table.has(name)) throw new Error(`${what} "${name}" of ${feature} is already registered`);
  table.set(name, value);
}

export function createRegistry(): Registry {
  const features = new Set<string>();
  const commands = new Map<string, CommandHandler>();
  // Holds rules only for commands that declare one; a command missing here counts as enabled.
  const commandRules = new Map<string, (state: AppState) => boolean>();
  const forms = new Map<string, FormHandler>();
  const fieldInputs = new Map<string, FieldHandler>();
  const fieldChanges = new Map<string, FieldHandler>();
  const modalKinds = new Map<string, ModalKind>();
  // Used only to refuse duplicates, like the other maps to true; the bindings themselves go into
  // an array, because their order matters.
  const keyNames = new Map<string, true>();
  const centreNames = new Map<string, true>();
  const dockNames = new Map<string, true>();
  const sectionIds = new Map<string, true>();
  const keys: KeyBinding[] = [];
  const escapeSteps: EscapeStep[] = [];
  const contextMenus: ContextMenuTarget[] = [];
  const topLayers: TopLayer[] = [];
  const centreViews: CentreView[] = [];
  const docks: DockView[] = [];
  const settingsSections: SettingsSection[] = [];
  const settingsParts: SettingsPart[] = [];
  const inserts: ScreenInserts[] = [];
  // The mapped type strips readonly from the slots so that register can fill them one by one;
  // callers see the same object as a readonly ScreenSlots.
  const screen: { -readonly [Slot in keyof ScreenSlots]: ScreenSlots[Slot] } = {};
  const slotNames = new Map<string, true>();
  const sliceNames = new Map<string, true>();
  const renderHooks: RenderHooks[] = [];
  const signOutSteps: (() => void)[] = [];
  const signInSteps: (() => void)[] = [];
  const snapshotSteps: ((previousRooms: readonly RoomSummary[]) => void)[] = [];
  const persistSteps: (() => void)[] = [];
  const composerEditSteps: ((roomId: string, text: string) => void)[] = [];
  const cachedSessionSteps: (() => void)[] = [];
  const linkHolders: (() => boolean)[] = [];
  const startSteps: (() => void)[] = [];

  return {
    // Parts are added one after another and nothing is rolled back: when a duplicate throws
    // halfway, the feature's name and the parts before it stay registered.
    register(contribution) {
      const feature = contribution.name;
      if (features.has(feature)) throw new Error(`Feature "${feature}" is already registered`);
      features.add(feature);
      for (const command of contribution.commands ?? []) {
        addNamed(commands, 'Command', feature, command.name, command.perform);
        // Set only after addNamed has accepted the name, so a refused duplicate cannot replace the
        // first command's rule.
        if (command.enabled) commandRules.set(command.name, command.enabled);
      }
      for (const [name, handler] of Object.entries(contribution.forms ?? {})) addNamed(forms, 'Form', feature, name, handler);
      for (const [name, handler] of Object.entries(contribution.fieldInputs ?? {})) addNamed(fieldInputs, 'Field', feature, name, handler);
      // Input and change handlers have separate tables, so one name may appear in both without a
      // clash.
      for (const [name, handler] of Object.entries(contribution.fieldChanges ?? {})) addNamed(fieldChanges, 'Choice', feature, name, handler);
      for (const kind of contribution.modalKinds ?? []) addNamed(modalKinds, 'Modal kind', feature, kind.kind, kind);
      for (const binding of contribution.keys ?? []) {
        addNamed(keyNames, 'Key', feature, binding.name, true);
        keys.push(binding);
      }
      for (const view of contribution.centreViews ?? []) {
        addNamed(centreNames, 'Centre view', feature, view.name, true);
        centreViews.push(view);
      }
      for (const dock of contribution.docks ?? []) {
        addNamed(dockNames, 'Dock', feature, dock.name, true);
        docks.push(dock);
      }
      for (const section of contribution.settingsSections ?? []) {
        addNamed(sectionIds, 'Settings section', feature, section.id, true);
        settingsSections.push(section);
      }
      settingsParts.push(...(contribution.settingsParts ?? []));
      // The whole list is sorted again on each registration, since a later feature may bring a
      // step that belongs before those already there. The sort is in place, which keeps the
      // exposed array the same object.
      escapeSteps.push(...(contribution.escapeSteps ?? []));
      // A stable sort: steps of one place keep their registration order.
      escapeSteps.sort((a, b) => ESCAPE_ORDER.indexOf(a.place) - ESCAPE_ORDER.indexOf(b.place));
      contextMenus.push(...(contribution.contextMenus ?? []));
      topLayers.push(...(contribution.topLayers ?? []));
      // Only the slice's name is kept, to refuse a second slice of that name; the registry does
      // not store the slice.
      for (const slice of contribution.state ?? []) addNamed(sliceNames, 'State slice', feature, slice.name, true);
      if (contribution.inserts) inserts.push(contribution.inserts);
      // Slots are claimed one at a time, so one feature may fill the sidebar and another the
      // centre, but two cannot both fill the sidebar. A slot key that is present with the value
      // undefined still claims its slot.
      for (const slot of Object.keys(contribution.screen ?? {}) as (keyof ScreenSlots)[]) {
        addNamed(slotNames, 'Screen slot', feature, slot, true);
        Object.assign(screen, { [slot]: contribution.screen?.[slot] });
      }
      if (contribution.renderHooks) renderHooks.push(contribution.renderHooks);
      signOutSteps.push(...(contribution.signOut ?? []));
      signInSteps.push(...(contribution.signIn ?? []));
      if (contribution.snapshotLoaded) snapshotSteps.push(contribution.snapshotLoaded);
      if (contribution.persisted) persistSteps.push(contribution.persisted);
      if (contribution.composerEdited) composerEditSteps.push(contribution.composerEdited);
      if (contribution.cachedSessionShown) cachedSessionSteps.push(contribution.cachedSessionShown);
      if (contribution.holdsRealtimeLink) linkHolders.push(contribution.holdsRealtimeLink);
      if (contribution.start) startSteps.push(contribution.start);
    },
    command: (name) => commands.get(name),
    // An unknown name stops at the first check. A known command without a rule yields undefined,
    // which becomes true, while a rule's own false is kept, because ?? replaces only null and
    // undefined.
    commandEnabled: (name, state) => commands.has(name) && (commandRules.get(name)?.(state) ?? true),
    form: (name) => forms.get(name),
    fieldInput: (name) => fieldInputs.get(name),
    fieldChange: (name) => fieldChanges.get(name),
    modalKind: (kind) => modalKinds.get(kind),
    // Centre views have no priority: of several active ones, the one registered first wins.
    centreView: (state) => centreViews.find((view) => view.active(state)),
    dock: (state) => {
      // The view that holds the centre column may rule docks out: with hidesDocks of ["details"],
      // the details dock is skipped even while its own active gives true.
      const hidden = centreViews.find((view) => view.active(state))?.hidesDocks ?? [];
      // The filter makes a new array, so the sort leaves the registered order alone. Priorities 0
      // and 10 sort as 10, 0, and a missing priority counts as 0. Equal priorities keep
      // registration order, and with no dock left the first element is undefined.
      return docks
        .filter((dock) => !hidden.includes(dock.name) && dock.active(state))
        .sort((a, b) => (b.priority ?? 0) - (a.priority ?? 0))[0];
    },
    keys,
    escapeSteps,
    contextMenus,
    topLayers,
    settingsSections,
    settingsParts,
    inserts,
    screen,
    renderHooks,
    signOutSteps,
    signInSteps,
    snapshotSteps,
    persistSteps,
    composerEditSteps,
    cachedSessionSteps,
    linkHolders,
    startSteps,
  };
}

/**
 * One per loaded module, shared by everything that calls activeRegistry.
 */
let active: Registry | null = null;

/** The registry the running client was started with (modules outside the factories look names up here). */
export function activeRegistry(): Registry {
  // Throws rather than giving null, so callers need no check, but they must not ask while their
  // module is still being loaded, before the client has activated a registry.
  if (!active) throw new Error('The client is not started');
  return active;
}

/**
 * Replaces any earlier registry without complaint, so a client started later takes over the
 * lookups. Code that kept the earlier result of activeRegistry goes on using the old one.
 */
export function activateRegistry(next: Registry): void {
  active = next;
}
