/*
 * Parses the JSON text that licensesDocument returns, so the checks cover order and content and
 * leave indentation free to change. The notices are made up, so no installed package is read.
 */
import { describe, expect, it } from 'vitest';
import { licensesDocument, type LicenseNotice } from './licenses.ts';

const notice = (name: string): LicenseNotice => ({ package: name, version: '1.0.0', license: 'MIT', text: `${name} 1.0.0 (MIT)` });

describe('licensesDocument', () => {
  it('opens with the app itself, then the package notices in the order given, each with a text line', () => {
    const document = JSON.parse(licensesDocument([notice('alpha'), notice('beta')], '2.3.4')) as { licenses: LicenseNotice[] };
    expect(document.licenses.map((entry) => entry.package)).toEqual(['murlochat', 'alpha', 'beta']);
    // The version comes from the second argument; the escaped dots match 2.3.4 literally.
    expect(document.licenses[0]?.text).toMatch(/^MurloChat 2\.3\.4\n/);
    for (const entry of document.licenses) expect(typeof entry.text).toBe('string');
  });
});
