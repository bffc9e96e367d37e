import { describe, expect, it } from 'vitest';
import { datesIn, findAmount, findVendor, linesFromText, parseAmount, readFields } from './fields';

// A line is "text" or [text, size]; the first line of a bill is usually the largest type.
type Row = string | [string, number];
const bill = (rows: Row[]) =>
  linesFromText(
    rows.map((r) => (typeof r === 'string' ? r : r[0])).join('\n'),
    rows.map((r) => (typeof r === 'string' ? 9 : r[1])),
  );

describe('amounts as written', () => {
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
    expect(parseAmount(raw, comma)).toBe(expected);
  });
});

describe('dates as written', () => {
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
    ['12/03/2518 13:07', '2018-03-12'],
  ])('%s → %s', (text, iso) => {
    expect(datesIn(text)[0]?.iso).toBe(iso);
  });
});

describe('the amount is the sum payable', () => {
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
    ['gross over net', ['Net Total Amount €121.50', 'Value Added Tax (19.00%) €23.09', 'Gross Total Amount €144.59'], 144.59],
    ['brut over net in French', ['Montant total net 135,00 €', 'Taxe sur la valeur ajoutée (19,00 %) 25,65 €', 'Montant total brut 160,65 €'], 160.65],
    ['the German invoice sum, not a table header’s column', ['Menge   Produkt   USt.   Gesamtbetrag', '1,00   Gestaltung   7%   160,00 €', 'Nettobetrag: 358,00 €', 'USt. Gesamt: 48,82 €', 'Gesamtbetrag: 406,82 €'], 406.82],
    ['not a legal reference in a sentence', ['Rechnungssumme 9,90', 'Im ausgewiesenen Rechnungsbetrag ist gemäß § 19 UStG keine Umsatzsteuer enthalten.'], 9.9],
    ['the one that adds up among equal labels', ['Net total: 496.00 €', 'VAT total: 75.04 €', 'Due payable: 571.04 €'], 571.04],
    ['inclusive of tax, its figure on the next line', ['Total Sales (Excluding GST) 28.00', 'Total GST 1.68', 'Rounding 0.00', 'Total Sales (Inclusive of GST)', 'CASH 29.68', 'Change 0.00'], 29.68],
    ['a figure split at its decimal point', ['Total Sales   RM 65. 20', 'Rounding Adjustment   RM 0.00'], 65.2],
    ['a misread digit repaired where net, tax and rounding confirm it', ['SUB TOTAL 64.00', 'GST 6% 3.84', 'ROUNDING ADJ 0.01', 'TOTAL 67.95'], 67.85],
    ['a misread total left alone where nothing confirms a repair', ['TOTAL 67.95', 'CASH 100.00'], 67.95],
    ['a net total under the tax lines is the sum after tax', ['Total Amount: $8.20', 'GST @6%: $0.52', 'Nett Total: $9.20', 'CASH $9.20'], 9.2],
    ['the total under the rounding line', ['Total (Excluding GST): 21.30', 'Total (Inclusive of GST): 23.26', 'Rounding Adj: -0.01', 'TOTAL: 23.25'], 23.25],
    [
      'a decimal point read as a space where the sum confirms it, not the tax summary’s total',
      ['Sub-total 42.48', 'Rounding Adj 0.02', 'Total After Adj Incl GST 42 50', 'GST Summary Amount Tax', 'Total 42.47 0.01'],
      42.5,
    ],
    ['a space in a figure is no decimal point where nothing confirms it', ['Total 42 50'], null],
    ['not a threshold or the share capital', ['Notes   Free shipping (amount > 300 €)', 'SARL au capital de 120 000,00 €'], null],
    ['a misread total repaired where the line items confirm it', ['Nasi Lemak   2   3.50   7.00', 'Teh Tarik   1   4.20   4.20', 'TOTAL   11.70', 'CASH   20.00'], 11.2],
    ['the line items do not repair a total far from their sum', ['Nasi Lemak   2   3.50   7.00', 'Teh Tarik   1   4.20   4.20', 'TOTAL   15.70'], 15.7],
    ['not the German tax total', ['Gesamtbetrag Netto: 554,55 €', 'Gesamtbetrag Steuer: 100,83 €', 'Gesamtbetrag Brutto: 655,38 €'], 655.38],
    [
      'not a sum per tax rate',
      ['Total 6% supplies (excl. GST): 26.60', 'GST 1.60', 'Total 6% supplies (Inc. GST): 28.20', 'Total 0% supplies: 6.01', 'Total Payable: 34.21'],
      34.21,
    ],
  ])('%s', (_name, rows, expected) => {
    expect(findAmount(bill(rows))?.value ?? null).toBe(expected);
  });
});

describe('the number of the bill by its label', () => {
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
    ['INV NO.: INV/2023/03/0008', 'INV/2023/03/0008'],
    ['Handelsrechnung (380) Nr. 471102 vom 15.11.2024', '471102'],
    ['Rechnung des Versicherers (575) Nr. 00.123.456.7-2018-1 vom 11.03.2018', '00.123.456.7-2018-1'],
    ['Facture n° : 20221100001', '20221100001'],
    ['Factuurnummer: VF1005193039', 'VF1005193039'],
    ['Invoice FA-2017-0008', 'FA-2017-0008'],
  ])('%s', (text, expected) => {
    expect(readFields(bill([text])).invoice_number ?? null).toBe(expected);
  });

  it('is not the order or customer number printed above it', () => {
    const rows = ['Order No: PO-7788', 'Kundennummer: 4711', 'Bestellnummer: B-1', 'Rechnungsnummer: RE-2024-17'];
    expect(readFields(bill(rows)).invoice_number).toBe('RE-2024-17');
  });
});

describe('dates of real bills', () => {
  it.each<[string, Row[], string]>([
    ['month names with dashes', ['Invoice Date: 05-JAN-2017', 'Due Date: 04-FEB-2017'], '2017-01-05'],
    ['a month name in capitals', ['Bill Date 16 APR 2018'], '2018-04-16'],
    ['the invoice date over the order and service dates', ['Order Date: 01/02/2024', 'Leistungszeitraum: 01.01.2024 - 31.01.2024', 'Rechnungsdatum: 03.02.2024'], '2024-02-03'],
    ['the number line’s "vom" date', ['Rechnung Nr. 4711 vom 31.10.2018', 'Abrechnungszeitraum: 01.10.2018 bis 31.10.2018'], '2018-10-31'],
    ['the letter’s date, not the footer’s printing date', [['München, den 01.11.2024', 10], 'Summe 12,00', ['Datum: 30.10.2024 Zeit: 04:59', 4]], '2024-11-01'],
    ['not a due date named in French', ['Le lundi 21 novembre 2022', 'Passée la date d’échéance une pénalité', '(Loi 2008-776 du 4 août 2008)'], '2022-11-21'],
    ['two-digit years day first in a day-first country', ['ABC TRADING SDN BHD', 'GST Reg No 000123', 'Date: 06/01/18', 'Total $ 12.00'], '2018-01-06'],
    ['month first where a date on the bill allows only that', ['Invoice Date 06/01/18', 'Due 06/15/18', 'Total $12.00'], '2018-06-01'],
    ['a year misread by OCR', ['Date: 12-02-2618 11:34:45 AM'], '2018-02-12'],
  ])('%s', (_name, rows, iso) => {
    expect(readFields(bill(rows)).bill_date).toBe(iso);
  });
});

describe('warranty months', () => {
  it.each<[string, number | undefined]>([
    ['1 Year Manufacturer Warranty', 12],
    ['Warranty: 6 months', 6],
    ['two years warranty on the motor', 24],
    ['Garantie: 2 Jahre', 24],
    ['Gewährleistung 24 Monate', 24],
    ['Warranty period of 18 months from purchase', 18],
    ['No warranty on accessories', undefined],
  ])('%s', (text, months) => {
    expect(readFields(bill([text])).warranty_period_months).toBe(months);
  });
});

describe('the seller', () => {
  it.each<[string, Row[], string | null]>([
    ['the largest type at the top, not the title', [['TAX INVOICE', 12], ['Sharma Electronics Pvt Ltd', 18], '12, MG Road, Pune 411001', 'GSTIN: 27AABCS1234F1Z5'], 'Sharma Electronics Pvt Ltd'],
    ['a seller label', [['Tax Invoice', 16], 'Sold By : Cloudtail India Private Limited', 'Bill To: Ravi Kumar'], 'Cloudtail India Private Limited'],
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
      [['Kraxi GmbH · Flugzeugallee 17 · 12345 Papierfeld', 6], ['Theodor Est', 12], ['Bahnstr. 42', 12], ['88802 Spielkreis', 12], ['Rechnung', 14], 'Rechnungsnummer: 2014-03'],
      'Kraxi GmbH',
    ],
    [
      'a name said again in the footer',
      [['Prime Tech Solutions', 12], 'Aoife Kelly', 'Invoice', 'Total €160.65', ['Global Goods Inc.      Robert Brown      VAT Reg. No. GB123456789', 8], ['Global Goods Inc.', 12]],
      'Global Goods Inc.',
    ],
    ['the name row of the seller’s labelled block', ['Verkäufer', 'Nummer: 549910', 'Name: Handwerker GmbH', 'Anschrift: Handwerkerstraße 20', 'Käufer', 'Name: Kunden AG'], 'Handwerker GmbH'],
    ['not the block after an addressee label in French', [['Facturé à', 10], ['Jean Dupont', 14], ['Boulangerie Martin SARL', 11], 'TVA FR11999999998'], 'Boulangerie Martin SARL'],
    ['a name whose legal form stands on its own line', [['MR. D.I.Y. (M)', 20], ['SDN BHD', 20], 'Co-REG:860671-D', 'LOT 1851, JALAN KPB 4'], 'MR. D.I.Y. (M) SDN BHD'],
    ['without its registration number, with OCR’s misread legal form', [['UNIHAKKA INTERNATIONAL SON BHD (867388-U)', 20], '12, Jalan Tampoi 7/4', 'Kawasan Perindustrian'], 'UNIHAKKA INTERNATIONAL SDN BHD'],
    ['the name its own mail domain gives, among names of one size', [['Jean Martin', 14], ['Papeterie Lumière', 14], 'contact@papeterie-lumiere.fr', 'Facture n° 12'], 'Papeterie Lumière'],
    ['not a country, a footer’s legal line or a fee note’s title', [['NOTE D’HONORAIRES', 18], ['Deutschland', 12], ['Sitz der Gesellschaft: München', 12], ['Cabinet Martin', 11], 'Facture n° : 2022-1'], 'Cabinet Martin'],
    ['not an address line or a table label', [['Table 6', 22], ['Seksyen 9, Bandar Mahkota Cheras,', 22], ['RESTORAN WAN SHENG', 20], 'Invoice :13834'], 'RESTORAN WAN SHENG'],
    [
      'the sender line OCR read as one run with its address',
      [['Muster GmbH Musterstraße 17 12345 Musterort', 7], ['Paul Peter', 12], ['Mercedesstr. 24', 12], ['70188 Stuttgart', 12], ['Rechnung', 14]],
      'Muster GmbH',
    ],
    ['a name in capitals broken over two lines', [['POPULAR BOOK', 20], ['CO. (M) SDN BHD', 20], '(Co. No. 113825-W)', 'No 8, Jalan Desa Tun Kazak'], 'POPULAR BOOK CO. (M) SDN BHD'],
    ['a name in a larger type continued on a line that starts with “Co.”', [['POPULAR BOOK', 30], ['CO. (M) SDN BHD', 19], '(Co. No. 113825-W)', 'No 8, Jalan Desa Tun Kazak'], 'POPULAR BOOK CO. (M) SDN BHD'],
    ['a legal form OCR split off onto a line of its own', [['BHD', 14], ['LIGHTROOM GALLERY SDI', 22], 'No: 28, JALAN ASTANA'], 'LIGHTROOM GALLERY SDN BHD'],
    ['a misread legal form', [['SUPER SEVEN CASH & CARRY SDN 3HD', 20], ['PASARAYA BORONG SUPER SEVEN', 20], 'NO. 1 Jalan Euro 1'], 'SUPER SEVEN CASH & CARRY SDN BHD'],
    ['not the town line under an address’s street', [['THREE STOOGES', 20], ['BISTRO & CAFE', 20], ['109, SS21/1A,', 20], ['DAMANSARA UTAMA', 20], 'GST ID 001661886464'], 'THREE STOOGES'],
    ['not a note in small letters written on the receipt', [['tan chay yee', 30], ['ABC HO TRADING', 16], 'No.2&4, JALAN HARMONI 3/2,'], 'ABC HO TRADING'],
    [
      'not the customer under the title, number and date where the seller is named above them',
      [['GARDENIA BAKERIES (KL) SDN BHD', 12], 'Lot 3, Jalan Pelabur 23/1,', '40300 Shah Alam', 'TAX INVOICE', 'Cash Inv No.: 7022F710', 'Date: 22/10/2017', ['FRESH MARKET SDN BHD', 12], 'GROUND FLOOR, NO. 4 & 6,'],
      'GARDENIA BAKERIES (KL) SDN BHD',
    ],
    ['the name under its seller heading, past its number', ['Verkäufer:', 'Nummer 12345676', 'Rohstoff AG Salzgitter', 'Marktstr. 153'], 'Rohstoff AG Salzgitter'],
    [
      'the first half of a name above its labelled row',
      ['Verkäufer', 'Nummer:   549910', '        MVM Musterhafter', 'Name:   Versicherungsverein Musterstadt a.G.', 'Anschrift:   Musterstr. 12'],
      'MVM Musterhafter Versicherungsverein Musterstadt a.G.',
    ],
    [
      'not a row’s label or a currency code, where no heading names the seller',
      [['Rechnung Nr. 7 vom 11.03.2018', 9], 'Währung:   EUR', 'Nummer:   549910', '        MVM Musterhafter', 'Name:   Versicherungsverein Musterstadt a.G.', 'Anschrift:   Musterstr. 12'],
      'MVM Musterhafter Versicherungsverein Musterstadt a.G.',
    ],
    ['the seller heading as OCR misreads it', ['Verkédufer:', 'Physiotherapeutin', 'Musterstraße 12', 'Käufer:', 'Liselotte Müller'], 'Physiotherapeutin'],
  ])('%s', (_name, rows, expected) => {
    expect(findVendor(bill(rows))).toBe(expected);
  });
});

describe('the seller on a photo', () => {
  it('is not a logo OCR read as a word it was unsure of', () => {
    const lines = bill([['Pos3s', 60], ['UNIHAKKA INTERNATIONAL SDN BHD', 20], '30 May 2018 18:24', '12, Jalan Tampoi 7/4']);
    lines[0]!.confidence = 55;
    for (const line of lines.slice(1)) line.confidence = 92;
    expect(findVendor(lines)).toBe('UNIHAKKA INTERNATIONAL SDN BHD');
    // The same word read with certainty is a name.
    lines[0]!.confidence = 95;
    expect(findVendor(lines)).toBe('Pos3s');
  });

  it.each([
    ['a digit among capitals', 'ME1 LET RESTAURANT', 'MEI LET RESTAURANT'],
    ['a letter off in a word names are made of', 'FY EAGLE ENTERFRISE', 'FY EAGLE ENTERPRISE'],
    ['a plural of such a word', 'KIM ENTERPRISES', 'KIM ENTERPRISES'],
    ['a model number', 'STUDIO S10 PHONES', 'STUDIO S10 PHONES'],
    ['the country before the legal form', 'AEON CO. (#) BHD', 'AEON CO. (M) BHD'],
  ])('puts right %s', (_name, read, name) => {
    const lines = bill([[read, 20], 'No. 2, Jalan Bulan', 'TEL: 03-7859 9863']);
    for (const line of lines) line.confidence = 90;
    expect(findVendor(lines)).toBe(name);
  });

  it('leaves a text layer’s name as written', () => {
    expect(findVendor(bill([['ME1 LET RESTAURANT', 20], 'No. 2, Jalan Bulan']))).toBe('ME1 LET RESTAURANT');
  });
});

describe('whole bills', () => {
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
        'Appario Retail Private Ltd',
        'Unit No. 1, Village Taura, Gurgaon, Haryana, 122413 IN',
        'PAN No: AALCA0171E',
        'GST Registration No: 06AALCA0171E1Z3',
        'Order Number: 403-1234567-1234567   Order Date: 10.03.2024',
        'Invoice Number : DEL5-123456   Invoice Date : 12.03.2024',
        'Billing Address :',
        'Kavya Rao, 22 Hill Road, Bengaluru 560001',
        'TOTAL:   ₹363.60   ₹2,399.00',
        'Amount in Words: Two Thousand Three Hundred Ninety-nine only',
      ],
      { vendor_name: 'Appario Retail Private Ltd', invoice_number: 'DEL5-123456', amount: 2399, currency: 'INR', bill_date: '2024-03-12', seller_identity: 'tax:06AALCA0171E1Z3' },
    ],
    [
      'electricity bill',
      [
        ['BSES Rajdhani Power Limited', 16],
        'CA No: 150123456   Bill No: 2024031500123',
        'Bill Date: 05-03-2024   Due Date: 20-03-2024',
        'Units consumed 312',
        'Energy Charges 2,104.00',
        'Net Amount Payable Rs. 2,345.00',
      ],
      { vendor_name: 'BSES Rajdhani Power Limited', invoice_number: '2024031500123', amount: 2345, currency: 'INR', bill_date: '2024-03-05' },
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
    for (const [key, value] of Object.entries(expected)) expect(fields, key).toHaveProperty(key, value);
    if (!('category' in expected)) expect(fields.category).toBeUndefined();
  });

  it.each<[string, Row[], string | undefined]>([
    ['a membership named once in the body', [['StreamFlix', 18], 'Thanks for your membership', 'Total $9.99'], 'subscriptions'],
    ['a health insurance premium receipt', [['Care Health', 16], 'Health Insurance premium receipt', 'Policy No: 12345678', 'Premium Rs. 18,200'], 'vehicle_insurance'],
    ['a shop bill that only mentions repairs and premium quality', ['Premium quality cotton shirt 1,299.00', 'Warranty does not cover repairs or repair by others', 'Total 1,299.00'], undefined],
    ['a job card', [['Speedy Motors', 16], ['JOB CARD', 13], 'Odometer: 42,310 km', 'Labour charges 800.00'], 'service'],
  ])('category: %s', (_name, rows, category) => {
    expect(readFields(bill(rows)).category).toBe(category);
  });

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
    expect(readFields(bill(rows)).expiry_date).toBe(expiry);
  });

  it('an empty page gives nothing', () => {
    expect(readFields(bill(['', '   ']))).toEqual({});
  });
});
