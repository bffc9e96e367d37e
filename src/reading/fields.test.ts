/*
 * Pins down how a bill is read, by example: a case writes its bill as rows, bill turns them into
 * lines with type sizes, and a reader is asked for a value. The cases go from single amounts and
 * dates, through the sum payable, the number, the bill date, the warranty and the seller, to whole
 * bills where several fields must come out right together. Where a case depends on how sure OCR
 * was, it sets the confidence on the lines by hand before reading them.
 */
import { describe, expect, it } from 'vitest';
import { datesIn, findAmount, findVendor, linesFromText, parseAmount, readFields } from './fields';

// A line is "text" or [text, size]; the first line of a bill is usually the largest type.
type Row = string | [string, number];
/**
 * Text and sizes travel as two lists paired by position, so a row with a line break of its own
 * would put the later sizes out of step. A plain string gets size 9, the body type; a case that
 * gives a pair makes that row stand out or shrink against it.
 */
const bill = (rows: Row[]) =>
  linesFromText(
    rows.map((r) => (typeof r === 'string' ? r : r[0])).join('\n'),
    rows.map((r) => (typeof r === 'string' ? 9 : r[1])),
  );

// The flag says whether the comma is the decimal mark, because the digits alone cannot tell:
// "1,180" without it and "1.180" with it are both 1180, while "12,50" with it is 12.5.
describe('amounts as written', () => {
  // Groups need not be of three digits: "1,23,456.78" is 123456.78 in Indian grouping, and a space
  // can group too, as in "1 234,56". Text without a figure gives null, which a caller can tell
  // from a sum of zero.
  it.each([
    ['1,23,456.78', false, 123456.78],
    ['1,234.56', false, 1234.56],
    ['1234.5', false, 1234.5],
    ['1.234,56', true, 1234.56],
    ['1 234,56', true, 1234.56],
    ['12,50', true, 12.5],
    ['1,180', false, 1180],
    ['1.180', true, 1180],
    ['49.00', false, 49],
    ['abc', false, null],
  ])('%s → %s', (raw, comma, expected) => {
    // toBe wants the very same number, so a result that is off by a rounding error fails here.
    expect(parseAmount(raw, comma)).toBe(expected);
  });
});

// With nothing else on the line to go by, a date in figures is read day first; names of months are
// known in English, German and French, short or in full.
describe('dates as written', () => {
  // "05/04/2024" is 5 April, but "12/31/2024" has no month 31 and so turns to month first.
  // "31/02/2024" must give nothing: JavaScript's own Date would roll it over to 2 March. The year
  // 2519 is taken as a misread 2019, and a two-digit 24 as 2024.
  it.each([
    ['Date: 05/04/2024', '2024-04-05'],
    ['Date: 05-04-24', '2024-04-05'],
    ['Date 13/12/2024', '2024-12-13'],
    ['on 12/31/2024', '2024-12-31'],
    ['15.03.2024', '2024-03-15'],
    ['2024-03-15', '2024-03-15'],
    ['15 March 2024', '2024-03-15'],
    ['15th Mar, 2024', '2024-03-15'],
    ['15-Mar-24', '2024-03-15'],
    ['March 15, 2024', '2024-03-15'],
    ['15. März 2024', '2024-03-15'],
    ['3 janvier 2025', '2025-01-03'],
    ['31/02/2024', undefined],
    ['21/05/2519 14:22', '2019-05-21'],
  ])('%s → %s', (text, iso) => {
    // datesIn gives a list, and the first entry is compared; the optional step lets an empty list
    // come out as undefined, which the row for 31 February expects.
    expect(datesIn(text)[0]?.iso).toBe(iso);
  });
});

// Bills print many sums, so these cases set a total against its rivals: subtotals, net sums, tax
// totals, printed prices, cash handed over, and figures that are no money, such as phone numbers,
// postcodes and dates.
describe('the amount is the sum payable', () => {
  // A repair needs arithmetic behind it. 55.50 + 3.33 + 0.02 is 58.85, one digit from the printed
  // 58.95, so 58.85 is expected; the same 58.95 beside nothing but cash stays. Line items confirm
  // likewise: 7.00 + 4.20 is 11.20, which mends 11.70 but not 15.70, two digits away. "36 75"
  // becomes 36.75 because 36.73 + 0.02 says so, and alone it gives null. Among equal labels 458.15
  // wins as 385.00 + 73.15. Without a label the largest sum with a currency mark counts, so $4.50
  // beats the unmarked 4242.
  it.each<[string, Row[], number | null]>([
    ['grand total over subtotal and tax', ['Sub Total 1,000.00', 'CGST @9% 90.00', 'SGST @9% 90.00', 'Grand Total ₹ 1,180.00'], 1180],
    ['Indian grouping', ['Taxable Value 1,04,661.02', 'IGST 18% 18,838.98', 'Total Amount Payable Rs. 1,23,500.00'], 123500],
    ['label over its value', ['Amount Payable', '₹ 2,360.00', 'Phone 9876543210'], 2360],
    ['not a phone number or a postcode', ['Shop 4, MG Road, Pune 411001', 'Ph: 020 2567 8901', 'Total: 499.00'], 499],
    ['European decimals', ['Zwischensumme 84,03 €', 'MwSt. 19% 15,97 €', 'Gesamtbetrag 100,00 €'], 100],
    ['total line with a count before the sum', ['Total 3 items 2,499.00'], 2499],
    ['not a date or a time after the sum', ['Total Rs. 1,180.00 paid on 12-03-2025 at 10:45'], 1180],
    ['not the printed price before discount', ['Total MRP 3,999.00', 'Discount 1,500.00', 'Total 2,499.00'], 2499],
    ['the sum payable by the due date', ['Amount Payable by 20-03-2025 Rs. 2,345.00', 'Amount Payable after Due Date Rs. 2,395.00'], 2345],
    ['no label: the largest marked sum', ['Coffee $4.50', 'Muffin $3.25', 'Card ending 4242'], 4.5],
    ['nothing to read', ['Thank you for your visit'], null],
    ['gross over net', ['Net Total Amount €84.00', 'Value Added Tax (19.00%) €15.96', 'Gross Total Amount €99.96'], 99.96],
    ['brut over net in French', ['Montant total net 210,00 €', 'Taxe sur la valeur ajoutée (19,00 %) 39,90 €', 'Montant total brut 249,90 €'], 249.9],
    ['the German invoice sum, not a table header’s column', ['Menge   Produkt   USt.   Gesamtbetrag', '1,00   Beratung   19%   120,00 €', 'Nettobetrag: 260,00 €', 'USt. Gesamt: 49,40 €', 'Gesamtbetrag: 309,40 €'], 309.4],
    ['not a legal reference in a sentence', ['Rechnungssumme 12,40', 'Der Rechnungsbetrag enthält nach § 19 UStG keine Umsatzsteuer.'], 12.4],
    ['the one that adds up among equal labels', ['Net total: 385.00 €', 'VAT total: 73.15 €', 'Due payable: 458.15 €'], 458.15],
    ['inclusive of tax, its figure on the next line', ['Total Sales (Excluding GST) 34.50', 'Total GST 2.07', 'Rounding 0.00', 'Total Sales (Inclusive of GST)', 'CASH 36.57', 'Change 0.00'], 36.57],
    ['a figure split at its decimal point', ['Total Sales   RM 48. 70', 'Rounding Adjustment   RM 0.00'], 48.7],
    ['a misread digit repaired where net, tax and rounding confirm it', ['SUB TOTAL 55.50', 'GST 6% 3.33', 'ROUNDING ADJ 0.02', 'TOTAL 58.95'], 58.85],
    ['a misread total left alone where nothing confirms a repair', ['TOTAL 58.95', 'CASH 100.00'], 58.95],
    ['a net total under the tax lines is the sum after tax', ['Total Amount: $12.40', 'GST @6%: $0.74', 'Nett Total: $13.40', 'CASH $13.40'], 13.4],
    ['the total under the rounding line', ['Total (Excluding GST): 18.41', 'Total (Inclusive of GST): 19.51', 'Rounding Adj: -0.01', 'TOTAL: 19.50'], 19.5],
    [
      'a decimal point read as a space where the sum confirms it, not the tax summary’s total',
      ['Sub-total 36.73', 'Rounding Adj 0.02', 'Total After Adj Incl GST 36 75', 'GST Summary Amount Tax', 'Total 36.72 0.01'],
      36.75,
    ],
    ['a space in a figure is no decimal point where nothing confirms it', ['Total 36 75'], null],
    ['not a threshold or the share capital', ['Remarks   Free delivery (amount > 250 €)', 'SARL au capital de 8 000,00 €'], null],
    ['a misread total repaired where the line items confirm it', ['Nasi Lemak   2   3.50   7.00', 'Teh Tarik   1   4.20   4.20', 'TOTAL   11.70', 'CASH   20.00'], 11.2],
    ['the line items do not repair a total far from their sum', ['Nasi Lemak   2   3.50   7.00', 'Teh Tarik   1   4.20   4.20', 'TOTAL   15.70'], 15.7],
    ['not the German tax total', ['Gesamtbetrag Netto: 420,00 €', 'Gesamtbetrag Steuer: 79,80 €', 'Gesamtbetrag Brutto: 499,80 €'], 499.8],
    [
      'not a sum per tax rate',
      ['Total 6% supplies (excl. GST): 28.90', 'GST 1.73', 'Total 6% supplies (Inc. GST): 30.63', 'Total 0% supplies: 4.35', 'Total Payable: 34.98'],
      34.98,
    ],
  ])('%s', (_name, rows, expected) => {
    // The result is an object around the value, or nothing when no sum was found; both a missing
    // object and a missing value become null here, so the table can write one expected value for
    // "no amount".
    expect(findAmount(bill(rows))?.value ?? null).toBe(expected);
  });
});

// The label may be in several languages, shortened, or followed by a sign such as "#" or "nº";
// what counts as the number is what stands after it, up to the next label or date.
describe('the number of the bill by its label', () => {
  // The end of the number is the hard part. "INV 00123 Date 02/01/2025" stops before the date, "FT
  // 2025/45" keeps its inner space, and "12/03/2025/FV" is kept whole although it begins like a
  // date. In "(380) Nr. 583214 vom 22.07.2024" neither the bracketed figure nor the date after
  // "vom" belongs to it. Leading zeros stay, as in "000981", so the value must remain text.
  // "Invoice Date:" has the word invoice but labels no number, hence null.
  it.each<[string, string | null]>([
    ['Invoice No.: INV/24-25/1234', 'INV/24-25/1234'],
    ['Invoice #: 000981', '000981'],
    ['Tax Invoice Number SE-77', 'SE-77'],
    ['Bill No 3321', '3321'],
    ['Rechnungs-Nr.: 2025-118', '2025-118'],
    ['Nº Factura: A-2025-17', 'A-2025-17'],
    ['Faktura VAT nr 12/03/2025/FV', '12/03/2025/FV'],
    ['Fatura nº FT 2025/45', 'FT 2025/45'],
    ['Invoice No: INV 00123 Date 02/01/2025', 'INV 00123'],
    ['Numéro de facture : F-0042', 'F-0042'],
    ['Order ID: 403-1234567-1234567', '403-1234567-1234567'],
    ['Invoice Date: 05/04/2025', null],
    ['INV NO.: INV/2024/07/0031', 'INV/2024/07/0031'],
    ['Handelsrechnung (380) Nr. 583214 vom 22.07.2024', '583214'],
    ['Rechnung des Versicherers (575) Nr. 00.987.654.3-2019-2 vom 14.06.2019', '00.987.654.3-2019-2'],
    ['Facture n° : 20230400017', '20230400017'],
    ['Factuurnummer: VF2207418826', 'VF2207418826'],
    ['Invoice FA-2019-0042', 'FA-2019-0042'],
  ])('%s', (text, expected) => {
    // These go through readFields, so a number has to survive the whole reading and not just its
    // own pattern. A bill without one lacks the field, which becomes null to match the table.
    expect(readFields(bill([text])).invoice_number ?? null).toBe(expected);
  });

  // An order number is accepted when it is the sole candidate, as "Order ID" in the table above
  // shows, so the kinds of label need a ranking and not just a list of what to refuse.
  it('is not the order or customer number printed above it', () => {
    // The bill's own number stands last on purpose: taking the first labelled number would give
    // PO-7788.
    const rows = ['Order No: PO-7788', 'Kundennummer: 4711', 'Bestellnummer: B-1', 'Rechnungsnummer: RE-2024-17'];
    expect(readFields(bill(rows)).invoice_number).toBe('RE-2024-17');
  });
});

// Here several dates compete on one bill, and the bill's own context also settles the order of day
// and month, which a date by itself leaves open.
describe('dates of real bills', () => {
  // "07/02/19" is 7 February under a SDN BHD seller, but 2 July where the bill also has 07/16/19,
  // since there is no month 16. The dollar sign stands on both bills, so it must not decide
  // against the seller's country. Type size matters too: the letter's 04.06.2024 in size 10 beats
  // a labelled "Datum" in size 4. The year 2619 is read as 2019, as with the single dates above.
  it.each<[string, Row[], string]>([
    ['month names with dashes', ['Invoice Date: 12-MAR-2019', 'Due Date: 11-APR-2019'], '2019-03-12'],
    ['a month name in capitals', ['Bill Date 23 AUG 2019'], '2019-08-23'],
    ['the invoice date over the order and service dates', ['Order Date: 01/02/2024', 'Leistungszeitraum: 01.01.2024 - 31.01.2024', 'Rechnungsdatum: 03.02.2024'], '2024-02-03'],
    ['the number line’s "vom" date', ['Rechnung Nr. 4711 vom 30.04.2019', 'Abrechnungszeitraum: 01.04.2019 bis 30.04.2019'], '2019-04-30'],
    ['the letter’s date, not the footer’s printing date', [['Hamburg, den 04.06.2024', 10], 'Summe 12,00', ['Datum: 03.06.2024 Zeit: 05:12', 4]], '2024-06-04'],
    ['not a due date named in French', ['Le mardi 14 mars 2023', 'Tout retard après la date d’échéance entraîne des pénalités', '(Décret 2012-1115 du 2 octobre 2012)'], '2023-03-14'],
    ['two-digit years day first in a day-first country', ['KEDAI MAJU TRADING SDN BHD', 'GST Reg No 000123', 'Date: 07/02/19', 'Total $ 12.00'], '2019-02-07'],
    ['month first where a date on the bill allows only that', ['Invoice Date 07/02/19', 'Due 07/16/19', 'Total $12.00'], '2019-07-02'],
    ['a year misread by OCR', ['Date: 19-03-2619 09:12:08 AM'], '2019-03-19'],
  ])('%s', (_name, rows, iso) => {
    // The date is compared as ISO text, so no time zone can shift it by a day.
    expect(readFields(bill(rows)).bill_date).toBe(iso);
  });
});

// The length may stand before or after the word for warranty, in figures or as a word, and is
// brought to months whatever unit the bill uses.
describe('warranty months', () => {
  // Years count twelve months each, so "two years" and "2 Jahre" are both 24, the same as "24
  // Monate". A line that denies a warranty gives undefined, although it contains the word.
  it.each<[string, number | undefined]>([
    ['1 Year Manufacturer Warranty', 12],
    ['Warranty: 6 months', 6],
    ['two years warranty on the motor', 24],
    ['Garantie: 2 Jahre', 24],
    ['Gewährleistung 24 Monate', 24],
    ['Warranty period of 18 months from purchase', 18],
    ['No warranty on accessories', undefined],
  ])('%s', (text, months) => {
    // No warranty is expected as a missing value and not as 0, so a zero would fail this row.
    expect(readFields(bill([text])).warranty_period_months).toBe(months);
  });
});

// Large type near the top is a good sign of the seller but not proof: titles, customers,
// countries, address lines and handwritten notes can be as large. The cases show which other signs
// outweigh size, among them a seller label, a sender line, a mail domain or a legal form.
describe('the seller', () => {
  // "Lindwurm GmbH" in size 6 beats the addressee in size 12, because it shares its line with an
  // address. Two lines are joined when the second completes the name, as "BINTANG PAPER" and "CO.
  // (M) SDN BHD", even at sizes 30 and 19; "FOUR WINDS" and "CAFE & GRILL" of equal size stay
  // apart. Misread forms such as "SON BHD", "SDN 3HD" and a split "SDI" come out as "SDN BHD", and
  // a registration number in brackets is cut off. "Papeterie Lumière" matches its domain although
  // that lacks the accent.
  it.each<[string, Row[], string | null]>([
    ['the largest type at the top, not the title', [['TAX INVOICE', 12], ['Sharma Electronics Pvt Ltd', 18], '12, MG Road, Pune 411001', 'GSTIN: 27AABCS1234F1Z5'], 'Sharma Electronics Pvt Ltd'],
    ['a seller label', [['Tax Invoice', 16], 'Sold By : Skyline Retail India Private Limited', 'Bill To: Ravi Kumar'], 'Skyline Retail India Private Limited'],
    ['not the customer', [['INVOICE', 20], 'Bill To', 'Anita Desai', 'Flat 2, Palm Court'], null],
    [
      'the seller beside the customer’s block',
      [['INVOICE', 20], 'Bill To:      Lakshmi Traders LLP', 'Anita Desai      14 Park Street, Kolkata 700016'],
      'Lakshmi Traders LLP',
    ],
    [
      'the name the bill is signed for, when the letterhead is a picture',
      [['TAX INVOICE', 14], 'Invoice No: 77/2025', 'Customer: Ravi Kumar', 'Total 1,000.00', 'For Ganesh Hardware Mart', 'Authorised Signatory'],
      'Ganesh Hardware Mart',
    ],
    ['not the invocation above a shop’s name', ['|| Shree Ganeshaya Namah ||', 'Shree Ganesh Traders', 'Cash Memo'], 'Shree Ganesh Traders'],
    ['a receipt from a service', ['Receipt from StreamFlix Inc.', 'Amount paid $15.49'], 'StreamFlix Inc.'],
    [
      'the sender line above the window, not the addressee in larger type under it',
      [['Lindwurm GmbH · Kastanienallee 8 · 34567 Tintenfeld', 6], ['Greta Nord', 12], ['Lindenstr. 5', 12], ['54321 Wiesental', 12], ['Rechnung', 14], 'Rechnungsnummer: 2021-11'],
      'Lindwurm GmbH',
    ],
    [
      'a name said again in the footer',
      [['Brightpath Consulting', 12], 'Niamh Byrne', 'Invoice', 'Total €212.40', ['Harbourline Supplies Inc.      Sarah Quinn      VAT Reg. No. GB987654321', 8], ['Harbourline Supplies Inc.', 12]],
      'Harbourline Supplies Inc.',
    ],
    ['the name row of the seller’s labelled block', ['Verkäufer', 'Nummer: 731204', 'Name: Fliesenbau Kern GmbH', 'Anschrift: Ziegeleiweg 9', 'Käufer', 'Name: Weber Immobilien AG'], 'Fliesenbau Kern GmbH'],
    ['not the block after an addressee label in French', [['Facturé à', 10], ['Jean Dupont', 14], ['Boulangerie Martin SARL', 11], 'TVA FR11999999998'], 'Boulangerie Martin SARL'],
    ['a name whose legal form stands on its own line', [['MR. K.L.T. (M)', 20], ['SDN BHD', 20], 'Co-REG:734219-K', 'LOT 2207, JALAN SEROJA 6'], 'MR. K.L.T. (M) SDN BHD'],
    ['without its registration number, with OCR’s misread legal form', [['MERAKAJU INTERNATIONAL SON BHD (524417-T)', 20], '21, Jalan Cempaka 3/5', 'Zon Industri Cempaka'], 'MERAKAJU INTERNATIONAL SDN BHD'],
    ['the name its own mail domain gives, among names of one size', [['Jean Martin', 14], ['Papeterie Lumière', 14], 'contact@papeterie-lumiere.fr', 'Facture n° 12'], 'Papeterie Lumière'],
    ['not a country, a footer’s legal line or a fee note’s title', [['NOTE D’HONORAIRES', 18], ['Deutschland', 12], ['Sitz der Gesellschaft: Bremen', 12], ['Cabinet Martin', 11], 'Facture n° : 2022-1'], 'Cabinet Martin'],
    ['not an address line or a table label', [['Table 4', 22], ['Seksyen 7, Bandar Seri Kenanga,', 22], ['RESTORAN SRI MELOR JAYA', 20], 'Invoice :20517'], 'RESTORAN SRI MELOR JAYA'],
    [
      'the sender line OCR read as one run with its address',
      [['Falkner GmbH Uferstraße 3 23456 Lindhausen', 7], ['Hanna Vogt', 12], ['Goethestr. 11', 12], ['45678 Talstadt', 12], ['Rechnung', 14]],
      'Falkner GmbH',
    ],
    ['a name in capitals broken over two lines', [['BINTANG PAPER', 20], ['CO. (M) SDN BHD', 20], '(Co. No. 204517-K)', 'No 5, Jalan Bukit Seri 2'], 'BINTANG PAPER CO. (M) SDN BHD'],
    ['a name in a larger type continued on a line that starts with “Co.”', [['BINTANG PAPER', 30], ['CO. (M) SDN BHD', 19], '(Co. No. 204517-K)', 'No 5, Jalan Bukit Seri 2'], 'BINTANG PAPER CO. (M) SDN BHD'],
    ['a legal form OCR split off onto a line of its own', [['BHD', 14], ['BRIGHTFRAME STUDIO SDI', 22], 'No: 17, JALAN MERBAU'], 'BRIGHTFRAME STUDIO SDN BHD'],
    ['a misread legal form', [['SURIA MAJU CASH & CARRY SDN 3HD', 20], ['PASARAYA BORONG SURIA MAJU', 20], 'NO. 3 Jalan Niaga 2'], 'SURIA MAJU CASH & CARRY SDN BHD'],
    ['not the town line under an address’s street', [['FOUR WINDS', 20], ['CAFE & GRILL', 20], ['47, SS19/3B,', 20], ['KAMPUNG SERI RIANG', 20], 'GST ID 002317459012'], 'FOUR WINDS'],
    ['not a note in small letters written on the receipt', [['lim wei ming', 30], ['KL HIN TRADING', 16], 'No.5&7, JALAN MELATI 2/4,'], 'KL HIN TRADING'],
    [
      'not the customer under the title, number and date where the seller is named above them',
      [['SINAR ROTI (KL) SDN BHD', 12], 'Lot 9, Jalan Perusahaan 12/2,', '43900 Bukit Serai', 'TAX INVOICE', 'Cash Inv No.: 5184K302', 'Date: 14/08/2018', ['PASAR SEGAR SDN BHD', 12], 'FIRST FLOOR, LOT 12 & 14,'],
      'SINAR ROTI (KL) SDN BHD',
    ],
    ['the name under its seller heading, past its number', ['Verkäufer:', 'Nummer 40817263', 'Metallhandel AG Weidenbach', 'Hafenstr. 88'], 'Metallhandel AG Weidenbach'],
    [
      'the first half of a name above its labelled row',
      ['Verkäufer', 'Nummer:   731204', '        BWV Bergwaldener', 'Name:   Versicherungsverein Talheim a.G.', 'Anschrift:   Kirchgasse 4'],
      'BWV Bergwaldener Versicherungsverein Talheim a.G.',
    ],
    [
      'not a row’s label or a currency code, where no heading names the seller',
      [['Rechnung Nr. 7 vom 14.06.2019', 9], 'Währung:   EUR', 'Nummer:   731204', '        BWV Bergwaldener', 'Name:   Versicherungsverein Talheim a.G.', 'Anschrift:   Kirchgasse 4'],
      'BWV Bergwaldener Versicherungsverein Talheim a.G.',
    ],
    ['the seller heading as OCR misreads it', ['Verkédufer:', 'Heilpraktikerin', 'Lindenweg 7', 'Käufer:', 'Hildegard Brandt'], 'Heilpraktikerin'],
  ])('%s', (_name, rows, expected) => {
    // findVendor is asked directly, and a bill that names just the customer must give null: a
    // customer's name put down as the seller would be worse than none.
    expect(findVendor(bill(rows))).toBe(expected);
  });
});

// Lines made by bill stand for a text layer until a case sets their confidence; from then on they
// count as read by OCR, which allows both doubt about a word and the mending of letters.
describe('the seller on a photo', () => {
  it('is not a logo OCR read as a word it was unsure of', () => {
    // The logo word is three times the size of the name under it, so size alone would choose it.
    const lines = bill([['Tok4s', 60], ['MERAKAJU INTERNATIONAL SDN BHD', 20], '14 Jun 2019 10:05', '21, Jalan Cempaka 3/5']);
    // 55 against 92 for the other lines is what has to turn the choice away from the largest type.
    lines[0]!.confidence = 55;
    for (const line of lines.slice(1)) line.confidence = 92;
    // The same lines are read again below with one number changed, so the two results differ
    // through the confidence alone. This also relies on findVendor leaving its input as it was.
    expect(findVendor(lines)).toBe('MERAKAJU INTERNATIONAL SDN BHD');
    // The same word read with certainty is a name.
    lines[0]!.confidence = 95;
    expect(findVendor(lines)).toBe('Tok4s');
  });

  // Two of these rows guard against mending too much: "ENTERPRISES" is one letter away from a
  // known word yet right as it stands, and the digits of "S10" belong there. In "WA1" the digit
  // sits in a word of capitals and becomes an I, and the sign in brackets before BHD is restored
  // to M.
  it.each([
    ['a digit among capitals', 'WA1 LOK RESTAURANT', 'WAI LOK RESTAURANT'],
    ['a letter off in a word names are made of', 'KH FALCON ENTERFRISE', 'KH FALCON ENTERPRISE'],
    ['a plural of such a word', 'KIM ENTERPRISES', 'KIM ENTERPRISES'],
    ['a model number', 'STUDIO S10 PHONES', 'STUDIO S10 PHONES'],
    ['the country before the legal form', 'SURIA CO. (#) BHD', 'SURIA CO. (M) BHD'],
  ])('puts right %s', (_name, read, name) => {
    // An address and a phone number below the name give the line the surroundings of a letterhead.
    const lines = bill([[read, 20], 'No. 6, Jalan Bintang Timur', 'TEL: 03-5512 4470']);
    // Without this step the lines would pass for a text layer and, as the next case shows, "WA1"
    // would stay unmended.
    for (const line of lines) line.confidence = 90;
    expect(findVendor(lines)).toBe(name);
  });

  // The counterpart of the first row above: a text layer holds the characters as they were set, so
  // an odd spelling there is the seller's own and changing it would spoil a correct name.
  it('leaves a text layer’s name as written', () => {
    expect(findVendor(bill([['WA1 LOK RESTAURANT', 20], 'No. 6, Jalan Bintang Timur']))).toBe('WA1 LOK RESTAURANT');
  });
});

// A rule that helps one field can harm another, so these bills are read in full. They cover
// several trades, countries and languages, with the rival figures and dates such papers carry.
describe('whole bills', () => {
  // A warranty sets the expiry to its last day: 12 months from 2024-04-05 end on 2025-04-04, and
  // 24 from 2025-01-20 on 2027-01-19. A printed end date is taken as it stands, and so is the day
  // a plan renews. The parts of the first bill come to 35,999.99, yet its printed 36,000.00 must
  // hold. "03/04/2025" is 4 March on one dollar receipt, but 3 April on the other, where
  // 18/04/2025 shows the day first.
  it.each<[string, Row[], Record<string, unknown>]>([
    [
      'GST tax invoice from a shop',
      [
        ['Sharma Electronics Pvt Ltd', 18],
        '12, MG Road, Pune, Maharashtra 411001',
        'GSTIN: 27AABCS1234F1Z5   Phone: +91 98765 43210',
        ['TAX INVOICE', 12],
        'Invoice No: SE/2024-25/0147   Invoice Date: 05/04/2024',
        'Bill To: Ravi Kumar, Flat 7, Lake View, Pune 411014',
        'LED TV 43 inch   1   30,508.47',
        '1 Year Manufacturer Warranty',
        'Sub Total   30,508.47',
        'CGST @ 9%   2,745.76',
        'SGST @ 9%   2,745.76',
        'Grand Total   ₹ 36,000.00',
        'Rupees Thirty Six Thousand Only',
      ],
      {
        vendor_name: 'Sharma Electronics Pvt Ltd',
        invoice_number: 'SE/2024-25/0147',
        amount: 36000,
        currency: 'INR',
        bill_date: '2024-04-05',
        warranty_period_months: 12,
        expiry_date: '2025-04-04',
        seller_identity: 'tax:27AABCS1234F1Z5',
      },
    ],
    [
      'AMC contract',
      [
        ['CoolAir Services', 16],
        ['ANNUAL MAINTENANCE CONTRACT', 12],
        'Contract No: AMC-7781',
        'Date: 10 June 2024',
        'Contract Period: 10/06/2024 to 09/06/2025',
        'Equipment: Split AC 1.5 Ton (2 units)',
        'AMC Charges Rs. 4,500.00',
        'Total Amount Rs. 5,310.00',
      ],
      { category: 'amc', vendor_name: 'CoolAir Services', invoice_number: 'AMC-7781', amount: 5310, currency: 'INR', bill_date: '2024-06-10', expiry_date: '2025-06-09' },
    ],
    [
      'vehicle insurance schedule',
      [
        ['Suraksha General Insurance Co. Ltd.', 15],
        ['Motor Insurance Policy Schedule', 12],
        'Policy Number: 3005/A/123456789/00/000',
        'Period of Insurance: From 15/08/2024 00:00 to 14/08/2025 23:59',
        'Insured Declared Value (IDV): ₹ 5,20,000',
        'Own Damage Premium 8,230.00',
        'Total Premium (incl. GST) ₹ 12,845.00',
      ],
      { category: 'vehicle_insurance', invoice_number: '3005/A/123456789/00/000', amount: 12845, currency: 'INR', bill_date: '2024-08-15', expiry_date: '2025-08-14' },
    ],
    [
      'PUC certificate',
      [
        ['POLLUTION UNDER CONTROL CERTIFICATE', 14],
        ['Green Fuel Emission Testing Centre', 11],
        'Certificate No: MH12-0045-6789',
        'Date of Test: 02-01-2025   Valid Upto: 01-07-2025',
        'Vehicle No: MH 12 AB 1234',
        'Fees: Rs. 100/-',
      ],
      { category: 'pollution', vendor_name: 'Green Fuel Emission Testing Centre', invoice_number: 'MH12-0045-6789', amount: 100, currency: 'INR', bill_date: '2025-01-02', expiry_date: '2025-07-01' },
    ],
    [
      'warranty card',
      [
        ['WARRANTY CARD', 16],
        ['HomeChef Appliances Ltd', 12],
        'Product: Mixer Grinder 750W   Serial No: HC7502231',
        'Date of Purchase: 20th January 2025',
        'This product carries a warranty of 2 years from the date of purchase.',
      ],
      { category: 'warranty', vendor_name: 'HomeChef Appliances Ltd', bill_date: '2025-01-20', warranty_period_months: 24, expiry_date: '2027-01-19' },
    ],
    [
      'subscription receipt in dollars',
      [
        ['StreamFlix', 18],
        'Receipt #2024-88123',
        'Date paid: March 3, 2025',
        'Premium Plan (monthly subscription)   $15.49',
        'Tax   $1.24',
        'Total   $16.73',
        'Your plan renews on April 3, 2025.',
      ],
      { category: 'subscriptions', vendor_name: 'StreamFlix', invoice_number: '2024-88123', amount: 16.73, currency: 'USD', bill_date: '2025-03-03', expiry_date: '2025-04-03' },
    ],
    [
      'European hotel invoice',
      [
        ['Hotel Alpenblick GmbH', 16],
        'Bergstraße 12, 6020 Innsbruck',
        'UID: ATU12345678   USt-IdNr. ATU12345678',
        ['Rechnung', 13],
        'Rechnungsnummer: 2025-0412',
        'Rechnungsdatum: 14.02.2025',
        'Übernachtung 2 Nächte 240,00 €',
        'Zwischensumme 218,18 €',
        'MwSt. 10% 21,82 €',
        'Gesamtbetrag 240,00 €',
      ],
      { vendor_name: 'Hotel Alpenblick GmbH', invoice_number: '2025-0412', amount: 240, currency: 'EUR', bill_date: '2025-02-14', seller_identity: 'tax:ATU12345678' },
    ],
    [
      'utility bill in pounds',
      [
        ['Northern Power Ltd', 16],
        'Account number 1234 5678',
        'Bill date 4 February 2025',
        'Payment due by 25 February 2025',
        'Total amount due £84.20',
      ],
      { vendor_name: 'Northern Power Ltd', amount: 84.2, currency: 'GBP', bill_date: '2025-02-04' },
    ],
    [
      'online marketplace invoice, seller below its label',
      [
        ['Tax Invoice/Bill of Supply/Cash Memo', 14],
        '(Original for Recipient)',
        'Sold By :',
        'Vantara Retail Private Ltd',
        'Unit No. 4, Village Sarangpur, Gurgaon, Haryana, 122417 IN',
        'PAN No: AAXCV4821K',
        'GST Registration No: 06AAXCV4821K1Z7',
        'Order Number: 403-1234567-1234567   Order Date: 10.03.2024',
        'Invoice Number : DEL5-123456   Invoice Date : 12.03.2024',
        'Billing Address :',
        'Kavya Rao, 22 Hill Road, Bengaluru 560001',
        'TOTAL:   ₹363.60   ₹2,399.00',
        'Amount in Words: Two Thousand Three Hundred Ninety-nine only',
      ],
      { vendor_name: 'Vantara Retail Private Ltd', invoice_number: 'DEL5-123456', amount: 2399, currency: 'INR', bill_date: '2024-03-12', seller_identity: 'tax:06AAXCV4821K1Z7' },
    ],
    [
      'electricity bill',
      [
        ['Indrapur Power Distribution Limited', 16],
        'CA No: 150123456   Bill No: 2024031500123',
        'Bill Date: 05-03-2024   Due Date: 20-03-2024',
        'Units consumed 312',
        'Energy Charges 2,104.00',
        'Net Amount Payable Rs. 2,345.00',
      ],
      { vendor_name: 'Indrapur Power Distribution Limited', invoice_number: '2024031500123', amount: 2345, currency: 'INR', bill_date: '2024-03-05' },
    ],
    [
      'French invoice',
      [
        ['Boulangerie Martin SARL', 15],
        '12 rue de la Paix, 75002 Paris',
        'TVA intracommunautaire : FR40123456789',
        ['Facture', 13],
        'Facture n° F2025-0042',
        'Date : 03/02/2025',
        'Total HT 200,00 €',
        'TVA 20 % 40,00 €',
        'Total TTC 240,00 €',
      ],
      { vendor_name: 'Boulangerie Martin SARL', invoice_number: 'F2025-0042', amount: 240, currency: 'EUR', bill_date: '2025-02-03' },
    ],
    [
      'European invoice in English with a net amount',
      [
        ['Nordlicht Software B.V.', 16],
        'VAT No: NL123456789B01',
        'Invoice number: 2025-117',
        'Issue date: 17 January 2025',
        'Net amount 200.00',
        'VAT 21% 42.00',
        'Total 242.00',
      ],
      { vendor_name: 'Nordlicht Software B.V.', invoice_number: '2025-117', amount: 242, currency: 'EUR', bill_date: '2025-01-17' },
    ],
    [
      'Italian receipt with the total among taxable amounts',
      [
        ['Trattoria Da Gino S.r.l.', 15],
        'P.IVA IT01234567890',
        'Fattura n. 12/2025 del 08/03/2025',
        'Imponibile 81,97',
        'IVA 22% 18,03',
        'Totale documento € 100,00',
      ],
      { vendor_name: 'Trattoria Da Gino S.r.l.', invoice_number: '12/2025', amount: 100, currency: 'EUR', bill_date: '2025-03-08' },
    ],
    [
      'hotel folio where the title is the largest type',
      [
        ['INVOICE', 22],
        ['The Grand Orchid Hotel', 11],
        'MG Road, Bengaluru 560001',
        'GSTIN 29AAACG1234K1ZQ',
        'Folio No: 88213   Date: 21/11/2024',
        'Guest: Mr. Rahul Verma',
        'Room Charges 2 nights 9,000.00',
        'CGST 6% 540.00   SGST 6% 540.00',
        'Grand Total 10,080.00',
        'Customer Care: 1800 123 4567',
      ],
      { vendor_name: 'The Grand Orchid Hotel', invoice_number: '88213', amount: 10080, currency: 'INR', bill_date: '2024-11-21' },
    ],
    [
      'online service receipt',
      [
        'Receipt from Lumen Cloud Inc.',
        'Invoice number 4F2A9C1B-0007',
        'Receipt number 2231-9954',
        'Date paid Jan 5, 2025',
        'Pro plan   Jan 5 – Feb 5, 2025   $20.00',
        'Amount paid $20.00',
      ],
      { category: 'subscriptions', vendor_name: 'Lumen Cloud Inc.', invoice_number: '4F2A9C1B-0007', amount: 20, currency: 'USD', bill_date: '2025-01-05' },
    ],
    [
      'restaurant bill with a round-off',
      [
        ['SPICE ROUTE RESTAURANT', 14],
        'Bill No: 3321   Dt: 09/02/2025 21:14',
        'Paneer Tikka 1 320.00',
        'Sub Total 620.00',
        'CGST 2.5% 15.50',
        'SGST 2.5% 15.50',
        'Round Off -0.00',
        'Net Amount 651.00',
      ],
      { vendor_name: 'SPICE ROUTE RESTAURANT', invoice_number: '3321', amount: 651, bill_date: '2025-02-09' },
    ],
    [
      'a dollar receipt writing the month first',
      [['Corner Hardware Inc.', 16], 'Receipt No: 55120', 'Date: 03/04/2025', 'Total $42.10'],
      { vendor_name: 'Corner Hardware Inc.', amount: 42.1, currency: 'USD', bill_date: '2025-03-04' },
    ],
    [
      'a dollar receipt whose own dates show the day first',
      [['Harbour Books Ltd', 16], 'Date: 03/04/2025', 'Returns accepted until 18/04/2025', 'Total $12.00'],
      { bill_date: '2025-04-03' },
    ],
  ])('%s', (_name, rows, expected) => {
    const fields = readFields(bill(rows));
    // A row lists just the fields it is about, and others may be present unchecked. The key is
    // passed to expect as its message, so a failure in this loop says which field was wrong.
    for (const [key, value] of Object.entries(expected)) expect(fields, key).toHaveProperty(key, value);
    // Category is stricter than the other fields: a row that does not name one asserts that none
    // was found, so an ordinary shop bill that gets sorted into a kind fails even though its row
    // says nothing about it.
    if (!('category' in expected)) expect(fields.category).toBeUndefined();
  });

  // Single words are weak evidence. "Membership" once in the body is enough, but "premium quality"
  // and "repairs" on a shirt bill must not make it insurance or service. A health policy is
  // expected under vehicle_insurance as well, so that category is wider than its name.
  it.each<[string, Row[], string | undefined]>([
    ['a membership named once in the body', [['StreamFlix', 18], 'Thanks for your membership', 'Total $9.99'], 'subscriptions'],
    ['a health insurance premium receipt', [['Care Health', 16], 'Health Insurance premium receipt', 'Policy No: 12345678', 'Premium Rs. 18,200'], 'vehicle_insurance'],
    ['a shop bill that only mentions repairs and premium quality', ['Premium quality cotton shirt 1,299.00', 'Warranty does not cover repairs or repair by others', 'Total 1,299.00'], undefined],
    ['a job card', [['Speedy Motors', 16], ['JOB CARD', 13], 'Odometer: 42,310 km', 'Labour charges 800.00'], 'service'],
  ])('category: %s', (_name, rows, category) => {
    expect(readFields(bill(rows)).category).toBe(category);
  });

  // Of a period the second date is the end, but just for periods of cover: a billing period and a
  // due date also lie ahead or end something, and give no expiry. A month without a day runs to
  // its last one, so "12/2026" is 2026-12-31 and "March 2027" is 2027-03-31.
  it.each<[string, Row[], string | undefined]>([
    ['a policy period', ['Policy Period: 01/04/2025 to 31/03/2026'], '2026-03-31'],
    ['period of insurance from … to …', ['Period of Insurance: From 15 Aug 2024 to 14 Aug 2025'], '2025-08-14'],
    ['valid till', ['Valid till: 30-09-2025'], '2025-09-30'],
    ['warranty until', ['Warranty valid until 31.12.2026'], '2026-12-31'],
    ['not the period a utility bill covers', ['Billing Period: 01/02/2025 to 28/02/2025', 'Bill Date: 03/03/2025'], undefined],
    ['not a due date', ['Due Date: 20/03/2025'], undefined],
    ['a month and year', ['Warranty valid till 12/2026'], '2026-12-31'],
    ['a month named with its year', ['Subscription expires March 2027'], '2027-03-31'],
  ])('expiry: %s', (_name, rows, expiry) => {
    // Going through readFields makes the bill date compete too: a date wrongly taken for the end
    // would show here as a value where undefined is expected.
    expect(readFields(bill(rows)).expiry_date).toBe(expiry);
  });

  it('an empty page gives nothing', () => {
    // toEqual passes over keys that are undefined but not over an empty object, so a page of
    // blanks may not even carry an empty confidence record.
    expect(readFields(bill(['', '   ']))).toEqual({});
  });
});
