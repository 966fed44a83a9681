// Edition profiles: the installed identifier picks the target language and the ad units.
// The table is filled with the editions list.
export type EditionProfile = () => void;

let table: Map<string, EditionProfile> | undefined;

export function setupAppByPackageName(): Map<string, EditionProfile> {
  return (table ??= new Map());
}

/** Runs the identifier's profile, if it has one; exact, case-sensitive match. */
export function runEditionProfile(packageName: string): void {
  setupAppByPackageName().get(packageName)?.();
}
