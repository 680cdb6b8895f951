/**
 * A text of the table with its `{name}` places filled in. Texts that show a value keep the
 * place of the value in each language's own word order.
 */
export function fillText(
  template: string,
  values: Readonly<Record<string, string | number>>,
): string {
  return template.replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : place,
  );
}

/** The names of the places of a text, sorted: every language must have those of English. */
export function textPlaces(template: string): string[] {
  return [...template.matchAll(/\{(\w+)\}/g)].map((match) => match[1] ?? "").sort();
}
