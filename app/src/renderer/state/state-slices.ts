// A feature's own fields of the two state records: their fresh values and what sign-out puts back.
// The feature declares the fields' types by adding them to `AppState` or `RenderState` (interface
// merging) beside its slice, so every reader keeps reading `state.field` while app-state.ts never
// names them. A slice is defined when its module loads, so a bare record made in a test carries
// the same fields as the running client.

export interface StateSlice<Drawn extends object = object, Kept extends object = object> {
  readonly name: string;
  /** Fresh values of the feature's fields on `state` (what the screens draw). */
  readonly state?: () => Drawn;
  /** Fresh values of its fields on `renderState` (bookkeeping, never drawn). */
  readonly bookkeeping?: () => Kept;
  /** The fields of either record that sign-out puts back to their fresh values. */
  readonly signOut?: readonly (keyof Drawn | keyof Kept)[];
  /** The fields that belong to the open chat: leaving it puts them back. */
  readonly chatLeft?: readonly (keyof Drawn | keyof Kept)[];
}

/** A slice of any fields, as the registry and the resets hold it. */
export interface AnyStateSlice {
  readonly name: string;
  readonly state?: () => object;
  readonly bookkeeping?: () => object;
  readonly signOut?: readonly PropertyKey[];
  readonly chatLeft?: readonly PropertyKey[];
}

const slices = new Map<string, AnyStateSlice>();
const owners = new Map<string, string>();
let live: { readonly state: object; readonly renderState: object } | null = null;

/** The live records (app-state.ts hands them in once): a slice defined later fills its fields in at once. */
export function attachSliceRecords(state: object, renderState: object): void {
  live = { state, renderState };
}

function claimFields(slice: AnyStateSlice, fresh: object | undefined): void {
  for (const field of Object.keys(fresh ?? {})) {
    const owner = owners.get(field);
    if (owner !== undefined && owner !== slice.name) throw new Error(`State field "${field}" of ${slice.name} belongs to ${owner}`);
    owners.set(field, slice.name);
  }
}

/** Declares a slice; a field another slice already owns is refused. */
export function defineStateSlice<Drawn extends object = object, Kept extends object = object>(
  slice: StateSlice<Drawn, Kept>,
): StateSlice<Drawn, Kept> {
  if (slices.has(slice.name)) throw new Error(`State slice "${slice.name}" is already defined`);
  const general: AnyStateSlice = slice;
  claimFields(general, general.state?.());
  claimFields(general, general.bookkeeping?.());
  slices.set(slice.name, general);
  if (live) {
    Object.assign(live.state, general.state?.());
    Object.assign(live.renderState, general.bookkeeping?.());
  }
  return slice;
}

/** Every slice's fresh fields for one record, as the fields the features added to it. */
export function freshSliceFields<Fields extends object>(record: 'state' | 'bookkeeping'): Fields {
  return Object.assign({}, ...[...slices.values()].map((slice) => slice[record]?.() ?? {})) as Fields;
}

/** Puts back the fields each slice names for the moment (sign-out, leaving the open chat), on the record that holds them. */
export function resetSliceFields(moment: 'signOut' | 'chatLeft', state: object, renderState: object): void {
  for (const slice of slices.values()) {
    const wanted = new Set<PropertyKey>(slice[moment] ?? []);
    if (wanted.size === 0) continue;
    for (const [record, fresh] of [
      [state, slice.state?.()],
      [renderState, slice.bookkeeping?.()],
    ] as const) {
      const back = Object.fromEntries(Object.entries(fresh ?? {}).filter(([field]) => wanted.has(field)));
      Object.assign(record, back);
    }
  }
}
