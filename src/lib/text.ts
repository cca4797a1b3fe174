/**
 * The filler of slug-keyed string tables: `text(table)(key, ...values)` gives the key's text
 * with each "{{n}}" replaced by value n. Values go in literally and are never scanned again; the
 * filler escapes nothing, so callers that put outside text into markup escape it first.
 */
export type TextTable = Readonly<Record<string, string>>;
export type TextValue = string | number | boolean;
export type TextFiller = (key: string, ...values: TextValue[]) => string;

const placeholder = /\{\{([0-9]+)\}\}/g;

export function text(table: TextTable): TextFiller {
  return (key, ...values) => {
    if (!Object.hasOwn(table, key)) throw new Error(`The text table has no entry "${key}".`);
    return table[key].replace(placeholder, (written, digits: string) => {
      const index = Number.parseInt(digits, 10);
      return index < values.length ? String(values[index]) : written;
    });
  };
}
