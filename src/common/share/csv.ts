/**
 * Comma-separated values as spreadsheet apps read them: UTF-8 with a
 * byte-order mark (without it some read Chinese as another code page), rows
 * ended by CR LF, and a field quoted when it holds a quote, a comma, a line
 * break or edge spaces, its quotes doubled.
 */
const byteOrderMark = '\uFEFF';
const needsQuotes = /["\r\n,]|^\s|\s$/;

export function csvField(value: string): string {
  return needsQuotes.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** The whole text, the header row first. */
export function toCsv(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return byteOrderMark + [header, ...rows].map((row) => row.map(csvField).join(',') + '\r\n').join('');
}

/** Reads such a text back into rows (the header included), for checking what was written. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const body = text.startsWith(byteOrderMark) ? text.slice(1) : text;
  const endField = () => {
    row.push(field);
    field = '';
  };
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (quoted && c === '"' && body[i + 1] === '"') {
      field += '"';
      i++;
    } else if (c === '"') {
      quoted = !quoted;
    } else if (quoted || (c !== ',' && c !== '\r')) {
      field += c;
    } else if (c === ',') {
      endField();
    } else if (body[i + 1] === '\n') {
      endField();
      rows.push(row);
      row = [];
      i++;
    } else {
      field += c;
    }
  }
  if (field || row.length) {
    endField();
    rows.push(row);
  }
  return rows;
}
