// Renders a stored monthly letter (payload version 1) as HTML and plain text. Every payload
// string is escaped; nothing from the payload becomes a link.

export interface RenderedLetter {
  readonly subject: string;
  readonly html: string;
  readonly text: string;
}

const TONE_COLOURS: Readonly<Record<string, string>> = {
  strong: '#2e7d32',
  good: '#66bb6a',
  mixed: '#bdbdbd',
  tense: '#ffa726',
  hard: '#e53935',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** One line: breaks and other control characters become blanks. */
export function subjectLine(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').trim();
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string => {
  if (typeof v !== 'string') throw new Error('malformed');
  return v;
};
const list = (v: unknown): unknown[] => {
  if (!Array.isArray(v)) throw new Error('malformed');
  return v;
};
const obj = (v: unknown): Record<string, unknown> => {
  if (!isObject(v)) throw new Error('malformed');
  return v;
};
const tone = (v: unknown): string => {
  const t = str(v);
  if (!(t in TONE_COLOURS)) throw new Error('malformed');
  return t;
};

/** The letter, or null when the payload is not a version-1 letter. */
export function renderLetter(subject: string, payload: unknown, stopUrl: string): RenderedLetter | null {
  try {
    const p = obj(payload);
    if (p.v !== 1) return null;
    const tally = list(p.tally).map((t) => {
      const o = obj(t);
      return { label: str(o.label), count: Number(o.count), tone: tone(o.tone) };
    });
    const items = list(p.items).map((i) => {
      const o = obj(i);
      return {
        planet: str(o.planet),
        title: str(o.title),
        when: str(o.when),
        text: str(o.text),
        tense: o.tense === true,
      };
    });
    const highlights = list(p.highlights).map((h) => {
      const o = obj(h);
      return { title: str(o.title), days: str(o.days), tone: tone(o.tone) };
    });
    const weekdays = list(p.weekdays).map(str);
    const calendar = list(p.calendar).map((c) => {
      const o = obj(c);
      return { day: Number(o.day), tone: tone(o.tone) };
    });
    const blanks = Number(p.leadingBlanks);
    if (!Number.isInteger(blanks) || blanks < 0 || blanks > 6 || weekdays.length !== 7) return null;
    const e = escapeHtml;
    const greeting = str(p.greeting);
    const title = str(p.title);
    const intro = str(p.intro);
    const itemsTitle = str(p.itemsTitle);
    const calendarTitle = str(p.calendarTitle);
    const cta = str(p.cta);

    const cells: string[] = [...Array(blanks).fill('<td></td>')];
    for (const c of calendar) {
      cells.push(
        `<td style="background:${TONE_COLOURS[c.tone]};text-align:center;padding:6px;border-radius:6px">${e(String(c.day))}</td>`,
      );
    }
    const rows: string[] = [];
    for (let i = 0; i < cells.length; i += 7) rows.push(`<tr>${cells.slice(i, i + 7).join('')}</tr>`);

    const html = [
      '<!doctype html><html lang="bg"><head><meta charset="utf-8"></head>',
      '<body style="font-family:sans-serif;color:#222;max-width:600px;margin:auto">',
      `<h1>${e(title)}</h1>`,
      `<p>${e(greeting)}</p>`,
      `<p>${e(intro)}</p>`,
      `<p>${tally.map((t) => `<span style="color:${TONE_COLOURS[t.tone]}">●</span> ${e(t.label)}: ${e(String(t.count))}`).join(' &nbsp; ')}</p>`,
      items.length > 0 ? `<h2>${e(itemsTitle)}</h2>` : '',
      ...items.map(
        (i) =>
          `<div style="border-left:4px solid ${i.tense ? TONE_COLOURS.tense : TONE_COLOURS.good};padding-left:8px;margin:12px 0">` +
          `<strong>${e(i.title)}</strong><br><small>${e(i.when)}</small><p>${e(i.text)}</p></div>`,
      ),
      ...highlights.map(
        (h) => `<p><strong style="color:${TONE_COLOURS[h.tone]}">${e(h.title)}:</strong> ${e(h.days)}</p>`,
      ),
      `<h2>${e(calendarTitle)}</h2>`,
      `<table style="border-spacing:4px"><tr>${weekdays.map((w) => `<th>${e(w)}</th>`).join('')}</tr>${rows.join('')}</table>`,
      `<p><strong>${e(cta)}</strong></p>`,
      `<p style="font-size:12px;color:#777"><a href="${e(stopUrl)}">Спри месечните имейли</a></p>`,
      '</body></html>',
    ].join('\n');

    const text = [
      title,
      '',
      greeting,
      intro,
      '',
      tally.map((t) => `${t.label}: ${t.count}`).join(' · '),
      ...(items.length > 0
        ? ['', itemsTitle, ...items.map((i) => `- ${i.title} (${i.when}): ${i.text}`)]
        : []),
      '',
      ...highlights.map((h) => `${h.title}: ${h.days}`),
      '',
      cta,
      '',
      `Спри месечните имейли: ${stopUrl}`,
    ].join('\n');
    return { subject: subjectLine(subject), html, text };
  } catch {
    return null;
  }
}
