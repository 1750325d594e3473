// Which installed apps the bypass page lists, and in which order.

export interface ListedApp {
  readonly pkg: string;
  readonly name: string;
}

/** The apps whose name contains the query, trimmed and lower-cased; an empty query keeps all. */
export function filterApps<T extends ListedApp>(apps: readonly T[], query: string): T[] {
  const q = query.trim().toLowerCase();
  if (q === "") return [...apps];
  return apps.filter((a) => a.name.toLowerCase().includes(q));
}

/** The chosen apps first, then the others; each group by lower-cased name in character-code order. */
export function sortApps<T extends ListedApp>(apps: readonly T[], chosen: ReadonlySet<string>): T[] {
  const keyed = apps.map((app) => ({
    app,
    first: chosen.has(app.pkg) ? 0 : 1,
    name: app.name.toLowerCase(),
  }));
  keyed.sort((a, b) => a.first - b.first || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return keyed.map((k) => k.app);
}
