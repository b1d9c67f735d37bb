/*
 * Checks the search for the pinned root against the shipped PEM file, then against a bundle and
 * temporary files built around it. The expected value is the shipped text itself, so that file
 * must also keep LF line ends and one trailing newline, the form the search returns.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findIsrgRootX1, readIsrgRootX1 } from './certificate.mjs';

// The shipped copy doubles as the fixture: it must be the real root, found by its fingerprint.
const shipped = readFileSync(
  new URL('../../app/public/assets/isrg_x1.pem', import.meta.url),
  'utf8',
);
/**
 * Has the shape of a PEM block, so the pattern matches it, but X509Certificate throws on it and
 * the search must go on.
 */
const broken = '-----BEGIN CERTIFICATE-----\nTm90IGEgY2VydGlmaWNhdGU=\n-----END CERTIFICATE-----\n';

describe('findIsrgRootX1', () => {
  it('recognises the shipped file as ISRG Root X1', () => {
    expect(findIsrgRootX1(shipped)).toBe(shipped);
  });

  it('picks the root out of a bundle, skipping blocks that are not certificates', () => {
    // The CRLF line ends prove the normalising: toBe(shipped) holds only after the match is turned
    // back to LF.
    const bundle = `# roots\n${broken}\n${shipped.replace(/\n/g, '\r\n')}\n${broken}`;
    expect(findIsrgRootX1(bundle)).toBe(shipped);
  });

  it('gives null when the root is not in the text', () => {
    expect(findIsrgRootX1(broken)).toBeNull();
    expect(findIsrgRootX1('')).toBeNull();
  });
});

describe('readIsrgRootX1', () => {
  const dir = mkdtempSync(join(tmpdir(), 'isrg-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reads the first source that holds the root', () => {
    const empty = join(dir, 'empty.pem');
    const bundle = join(dir, 'bundle.crt');
    writeFileSync(empty, broken);
    writeFileSync(bundle, broken + shipped);
    // The order covers each way on: absent, present without the root, then found.
    expect(readIsrgRootX1([join(dir, 'missing.pem'), empty, bundle])).toBe(shipped);
  });

  it('fails naming every place it looked when no source holds the root', () => {
    const missing = join(dir, 'missing.pem');
    expect(() => readIsrgRootX1([missing])).toThrow(missing);
  });
});
