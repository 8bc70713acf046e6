// Comma- and tab-separated text split into rows of fields, quotes as spreadsheets write them.

export const delimiterForExt = (ext: string) => (ext === '.tsv' ? '\t' : ',');

/**
 * One pass with a flag for being inside quotes, where delimiters and line breaks stay part of the
 * field. For example `a,"b,c"` gives one row of two fields, `a` and `b,c`.
 */
export function parseDelimited(text: string, delimiter: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let k = 0; k < text.length; k++) {
    const c = text[k];
    if (quoted) {
      if (c === '"' && text[k + 1] === '"') {
        field += '"';
        k++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === delimiter) {
      row.push(field);
      field = '';
    } else if (c === '\r') continue;
    else if (c === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  // Flushes a last row that has no newline after it; a text ending in a newline gains no extra
  // row.
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}
