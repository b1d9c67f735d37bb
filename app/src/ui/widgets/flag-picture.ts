// Only the addresses are bundled; a flag's picture is fetched when it is first shown.
const flags = import.meta.glob<string>('../../../../node_modules/flag-icons/flags/1x1/*.svg', {
  eager: true,
  query: '?no-inline',
  import: 'default',
});

const byCode = new Map(
  Object.entries(flags).map(([path, url]) => [
    path.replace(/^.*\//, '').replace(/\.svg$/, ''),
    url,
  ]),
);

/** The square flag of a lower-case two-letter country code, if there is one. */
export function flagPicture(country: string | undefined): string | undefined {
  return country === undefined ? undefined : byCode.get(country.toLowerCase());
}
