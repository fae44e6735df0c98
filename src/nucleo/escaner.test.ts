/*
 * Checks how a scanned text is sorted into collar code, microchip number or anything else. Nearly
 * everything runs through one table that feeds a text and a symbology name to `clasificarLectura`
 * and compares the whole result. The rows cover the trimmed text itself, then the path segments of
 * a URI, and the texts that are refused as a URI and so stand as their own single candidate. Two
 * separate tests pin the priority of collar codes and the removal of separators on which chip
 * detection rests.
 */
import { describe, expect, it } from 'vitest';
import { _sinSeparadores, clasificarLectura, type TipoLectura } from './escaner.ts';

/**
 * 15 digits, the one length accepted as a chip even when the symbology is a retail one; with 9 to
 * 14 digits the symbology name decides.
 */
const chip = '982000123456789';

describe('clasificarLectura', () => {
  // Rows pair up around a limit, so a changed rule breaks one side of it: 4 and 12 characters
  // after "QP-" pass while 3 and 13 do not, and 9 and 15 digits pass while 8 and 16 do not. In
  // "ID:982000123456789" the label counts as a URI scheme and the digits as its path, so the last
  // candidate is the bare number. "1D:" cannot be a scheme because it starts with a digit, so the
  // whole text stays the candidate and fails the digit pattern. For `otro` the expected value is
  // the trimmed text, with its escapes and separators kept.
  const casos: [caso: string, texto: string, formato: string, tipo: TipoLectura, valor: string][] = [
    ['a collar code with blanks around is upper-cased', '  qp-7k3m \n', 'qrCode', 'collar', 'QP-7K3M'],
    ['a collar code of 12 characters', 'QP-ABCDEFGH2345', 'qrCode', 'collar', 'QP-ABCDEFGH2345'],
    ['a web address ending in the code', 'https://zorvane.cl/c/qp-7k3m', 'qrCode', 'collar', 'QP-7K3M'],
    ['a code in a middle segment', 'https://zorvane.cl/qp-7k3m/ver', 'qrCode', 'collar', 'QP-7K3M'],
    ['a percent-encoded segment', 'https://zorvane.cl/%51P-7K3M', 'qrCode', 'collar', 'QP-7K3M'],
    [
      'the code only in the query',
      'https://zorvane.cl/collar?c=QP-7K3M',
      'qrCode',
      'otro',
      'https://zorvane.cl/collar?c=QP-7K3M',
    ],
    [
      'the code only in the fragment',
      'https://zorvane.cl/#QP-7K3M',
      'qrCode',
      'otro',
      'https://zorvane.cl/#QP-7K3M',
    ],
    ['the digit 1', 'QP-AB1C', 'qrCode', 'otro', 'QP-AB1C'],
    ['the letters I and O', 'QP-AIOB', 'qrCode', 'otro', 'QP-AIOB'],
    ['3 characters after QP-', 'QP-ABC', 'qrCode', 'otro', 'QP-ABC'],
    ['13 characters after QP-', 'QP-ABCDEFGH23456', 'qrCode', 'otro', 'QP-ABCDEFGH23456'],
    ['a chip in groups with spaces', '982 000 123 456 789', 'ean13', 'microchip', chip],
    ['a chip in groups with dots', '982.000.123.456.789', 'code128', 'microchip', chip],
    ['a chip in groups with hyphens', '982-000-123-456-789', 'itf', 'microchip', chip],
    ['15 digits read as ean13', chip, 'ean13', 'microchip', chip],
    ['13 digits read as ean13', '7801234567890', 'ean13', 'otro', '7801234567890'],
    ['13 digits read as itf14', '7801234567890', 'itf14', 'otro', '7801234567890'],
    ['13 digits read as dataBarLimited', '7801234567890', 'dataBarLimited', 'otro', '7801234567890'],
    ['13 digits read as a QR code', '7801234567890', 'qrCode', 'microchip', '7801234567890'],
    ['13 digits read as code128', '7801234567890', 'code128', 'microchip', '7801234567890'],
    ['13 digits with no symbology name', '7801234567890', '', 'microchip', '7801234567890'],
    ['9 digits', '123456789', 'code128', 'microchip', '123456789'],
    ['8 digits', '12345678', 'code128', 'otro', '12345678'],
    ['16 digits', '9820001234567890', 'code128', 'otro', '9820001234567890'],
    ['a label prefix and a colon', `ID:${chip}`, 'code128', 'microchip', chip],
    // Spaces make it no URI reference, so the text is its only candidate, and not a number.
    [
      'a label prefix, a colon and groups',
      'ID: 982 000 123 456 789',
      'code128',
      'otro',
      'ID: 982 000 123 456 789',
    ],
    [
      'a space inside a web address',
      'https://zorvane.cl/qp-7k3m/a b',
      'qrCode',
      'otro',
      'https://zorvane.cl/qp-7k3m/a b',
    ],
    [
      'a character outside ASCII in the path',
      'https://zorvane.cl/ñ/qp-7k3m',
      'qrCode',
      'otro',
      'https://zorvane.cl/ñ/qp-7k3m',
    ],
    [
      'non-ASCII in the query only',
      `https://x.cl/chip/${chip}?ñ=1`,
      'qrCode',
      'otro',
      `https://x.cl/chip/${chip}?ñ=1`,
    ],
    [
      'a bad escape in the query only',
      'https://zorvane.cl/c/qp-7k3m?a=%G1',
      'qrCode',
      'otro',
      'https://zorvane.cl/c/qp-7k3m?a=%G1',
    ],
    [
      'a bad escape in the fragment only',
      'https://zorvane.cl/c/qp-7k3m#%',
      'qrCode',
      'otro',
      'https://zorvane.cl/c/qp-7k3m#%',
    ],
    [
      'a second "#"',
      'https://zorvane.cl/c/qp-7k3m#a#b',
      'qrCode',
      'otro',
      'https://zorvane.cl/c/qp-7k3m#a#b',
    ],
    [
      'a bracket in the path',
      'https://zorvane.cl/[x]/qp-7k3m',
      'qrCode',
      'otro',
      'https://zorvane.cl/[x]/qp-7k3m',
    ],
    ['an IP literal host', 'https://[::1]:8080/c/qp-7k3m', 'qrCode', 'collar', 'QP-7K3M'],
    ['valid escapes and a query', 'https://zorvane.cl/c/qp-7k3m?a=%41&b=1#f', 'qrCode', 'collar', 'QP-7K3M'],
    ['a collar code itself with blanks around is still trimmed', ' QP-7K3M ', 'qrCode', 'collar', 'QP-7K3M'],
    [
      'a chip at the end of a web address',
      `https://registro.example/chip/${chip}`,
      'qrCode',
      'microchip',
      chip,
    ],
    [
      'a word after the chip number',
      `https://registro.example/${chip}/ficha`,
      'qrCode',
      'otro',
      `https://registro.example/${chip}/ficha`,
    ],
    ['a prefix that is no URI scheme', `1D:${chip}`, 'code128', 'otro', `1D:${chip}`],
    ['a malformed percent escape', `https://x.cl/%ZZ/${chip}`, 'qrCode', 'otro', `https://x.cl/%ZZ/${chip}`],
    [
      'an escape that is no UTF-8, before the code',
      'https://x.cl/%FF%C3/qp-7k3m',
      'qrCode',
      'collar',
      'QP-7K3M',
    ],
    [
      'an encoded chip in the last segment',
      'https://x.cl/chip/982%20000%20123%20456%20789',
      'qrCode',
      'microchip',
      chip,
    ],
    ['a web address without a path', 'https://zorvane.cl', 'qrCode', 'otro', 'https://zorvane.cl'],
    ['empty text', '', 'qrCode', 'otro', ''],
    ['blanks only', ' \t \n', 'qrCode', 'otro', ''],
    ['any other text, trimmed', '  hola mundo ', 'qrCode', 'otro', 'hola mundo'],
  ];

  // The first element of a row only names the test, through "%s"; the callback has to take it to
  // reach the other four.
  it.each(casos)('%s', (_caso, texto, formato, tipo, valor) => {
    // Comparing the whole object also pins `valor`, so a right kind with an unconverted value,
    // such as a lower-case collar code or a chip number with its spaces, still fails.
    expect(clasificarLectura(texto, formato)).toEqual({ tipo, valor });
  });

  it('a collar code wins over a chip number anywhere in the address', () => {
    // The candidates are the full text, "qp-7k3m" and the chip number. The number is last and
    // would pass as a microchip, but the loop tries the collar pattern on all candidates before
    // the digits are looked at.
    expect(clasificarLectura(`https://x.cl/qp-7k3m/${chip}`, 'qrCode')).toEqual({
      tipo: 'collar',
      valor: 'QP-7K3M',
    });
  });
});

describe('_sinSeparadores', () => {
  it('drops whitespace, hyphens and dots, and nothing else', () => {
    // The blanks at both ends, the hyphen, the dot and the tab go, leaving "98200/1". The slash
    // stays, so such a text would not match the digit pattern: characters other than separators
    // are not skipped to make a number.
    expect(_sinSeparadores(' 98-2.0\t0/1 ')).toBe('98200/1');
  });
});
