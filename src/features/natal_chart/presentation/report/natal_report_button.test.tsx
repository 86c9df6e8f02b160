/*
 * Renders the button to static markup, where its lazily loaded part has not arrived, so these
 * checks describe the disabled placeholder in its full and compact forms.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { bgLocalizations } from '../../../../l10n/app_localizations';
import { AppLocalizationsScope } from '../../../../l10n/app_localizations_scope';
import { NatalReportButton } from './natal_report_button';

const html = (compact: boolean) =>
  renderToStaticMarkup(
    <AppLocalizationsScope l10n={bgLocalizations}>
      <NatalReportButton compact={compact} />
    </AppLocalizationsScope>,
  );

describe('NatalReportButton', () => {
  it('is a disabled button with the long label, or "PDF" under a tooltip of the long label', () => {
    const full = html(false);
    // Accepts the two attributes in either order; [^>]* keeps the match inside a single tag.
    expect(full).toMatch(
      /data-testid="natal-report-button"[^>]*disabled|disabled[^>]*data-testid="natal-report-button"/,
    );
    expect(full).toContain('PDF с тълкуване');
    // With neither compact nor a note the view returns the bare button, without the tooltip
    // wrapper.
    expect(full).not.toContain('title=');
    const compact = html(true);
    expect(compact).toContain('title="PDF с тълкуване"');
    expect(compact).toMatch(/>PDF</);
    expect(compact).toContain('aria-label="PDF с тълкуване"');
  });
});
