import { DEFAULT_SETTINGS } from './settings';

/**
 * What the site-content sanitiser needs of the settings, kept apart from it
 * so the composition root sets it without loading the sanitiser.
 */
export const siteHtmlSettings: { formsPrefix: string } = { formsPrefix: DEFAULT_SETTINGS.GOOGLE_FORMS_PREFIX };

export function configureSiteHtml(options: { formsPrefix: string }): void {
  siteHtmlSettings.formsPrefix = options.formsPrefix;
}
