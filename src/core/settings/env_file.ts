// Parser of the KEY=value environment file.
//
// One entry per line. Blank lines and lines starting with "#" are skipped, as are lines
// without "=". An optional leading "export " is allowed. The value is everything after the
// first "=", trimmed; a value wrapped in matching single or double quotes loses the quotes
// (and keeps the blanks inside them). A later line for the same key wins.

export function parseEnvFile(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const rawLine of text.replace(/^\uFEFF/, '').split(/\r?\n|\r/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line
      .slice(0, eq)
      .trim()
      .replace(/^export\s+/, '');
    if (key === '') continue;
    entries.set(key, unquote(line.slice(eq + 1).trim()));
  }
  return entries;
}

function unquote(value: string): string {
  if (value.length >= 2) {
    const q = value[0];
    if ((q === '"' || q === "'") && value.endsWith(q)) return value.slice(1, -1);
  }
  return value;
}
