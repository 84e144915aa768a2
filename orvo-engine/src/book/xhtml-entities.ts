// The named character entities of the XHTML 1.0 and 1.1 DTDs (their Latin-1,
// special and symbol sets), which EPUB 2 content documents that declare those
// doctypes may use without defining them.

const LATIN1 =
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest ' +
  'Agrave Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig ' +
  'agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute thorn yuml';

/**
 * Ends at Rho, 913 + 16 = 929. Code point 930 is unassigned, so the capitals continue in a second
 * run that starts at 931 with Sigma.
 */
const GREEK_UPPER = 'Alpha Beta Gamma Delta Epsilon Zeta Eta Theta Iota Kappa Lambda Mu Nu Xi Omicron Pi Rho';
const GREEK_UPPER_2 = 'Sigma Tau Upsilon Phi Chi Psi Omega';
/**
 * Needs no split: `sigmaf` fills the place that is empty among the capitals, 945 + 17 = 962, and
 * `sigma` follows at 963.
 */
const GREEK_LOWER = 'alpha beta gamma delta epsilon zeta eta theta iota kappa lambda mu nu xi omicron pi rho sigmaf sigma tau upsilon phi chi psi omega';

// Name and code point, for the entities outside the runs above.
const SINGLES =
  'quot 34 amp 38 apos 39 lt 60 gt 62 OElig 338 oelig 339 Scaron 352 scaron 353 Yuml 376 fnof 402 circ 710 tilde 732 thetasym 977 upsih 978 piv 982 ' +
  'ensp 8194 emsp 8195 thinsp 8201 zwnj 8204 zwj 8205 lrm 8206 rlm 8207 ndash 8211 mdash 8212 lsquo 8216 rsquo 8217 sbquo 8218 ldquo 8220 rdquo 8221 bdquo 8222 ' +
  'dagger 8224 Dagger 8225 bull 8226 hellip 8230 permil 8240 prime 8242 Prime 8243 lsaquo 8249 rsaquo 8250 oline 8254 frasl 8260 euro 8364 ' +
  'image 8465 weierp 8472 real 8476 trade 8482 alefsym 8501 larr 8592 uarr 8593 rarr 8594 darr 8595 harr 8596 crarr 8629 lArr 8656 uArr 8657 rArr 8658 dArr 8659 hArr 8660 ' +
  'forall 8704 part 8706 exist 8707 empty 8709 nabla 8711 isin 8712 notin 8713 ni 8715 prod 8719 sum 8721 minus 8722 lowast 8727 radic 8730 prop 8733 infin 8734 ang 8736 ' +
  'and 8743 or 8744 cap 8745 cup 8746 int 8747 there4 8756 sim 8764 cong 8773 asymp 8776 ne 8800 equiv 8801 le 8804 ge 8805 sub 8834 sup 8835 nsub 8836 sube 8838 supe 8839 ' +
  'oplus 8853 otimes 8855 perp 8869 sdot 8901 lceil 8968 rceil 8969 lfloor 8970 rfloor 8971 lang 9001 rang 9002 loz 9674 spades 9824 clubs 9827 hearts 9829 diams 9830';

/**
 * A name's position in the list is its offset from `first`: in the Latin-1 run `nbsp` is 160 and
 * `iexcl` 161. Adding, dropping or reordering a name, or doubling a space, would shift every later
 * one to a wrong character.
 */
function run(names: string, first: number, into: Record<string, string>): void {
  names.split(' ').forEach((name, i) => (into[name] = String.fromCodePoint(first + i)));
}

/**
 * Built once when the module loads and frozen, since all importers share the one object.
 */
export const XHTML_ENTITIES: Readonly<Record<string, string>> = (() => {
  const out: Record<string, string> = {};
  run(LATIN1, 160, out);
  run(GREEK_UPPER, 913, out);
  run(GREEK_UPPER_2, 931, out);
  run(GREEK_LOWER, 945, out);
  const singles = SINGLES.split(' ');
  // Steps by two because names and decimal code points alternate; a name without its number would
  // put every later pair out of step.
  for (let i = 0; i < singles.length; i += 2) out[singles[i]!] = String.fromCodePoint(Number(singles[i + 1]));
  return Object.freeze(out);
})();

/** Whether a doctype declaration names the XHTML 1.0 or 1.1 DTD by its public identifier. */
export function declaresXhtmlDtd(doctype: string): boolean {
  // Looks for the double-quoted public identifier, with any text after the version, so Strict and
  // Transitional both match. A plain `<!DOCTYPE html>` does not.
  return /"-\/\/W3C\/\/DTD XHTML 1\.[01][^"]*"/.test(doctype);
}
