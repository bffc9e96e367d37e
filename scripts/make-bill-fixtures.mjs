// Writes the small bills the browser tests drop on the Bills screen: PDFs with
// a text layer, of the kinds a household keeps. Run with
// `node scripts/make-bill-fixtures.mjs`; the files are committed under
// e2e/fixtures/bills so that the tests need no generator at run time.
import { mkdirSync, writeFileSync } from 'node:fs';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

/**
 * Relative to the working directory, so run the script from the project's root.
 */
const OUT = 'e2e/fixtures/bills';

/** A page: [text, size, x?] rows from the top; x defaults to the left margin. A row may hold cells: [[text, x], ...]. */
async function makePdf(pages, title) {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  // Fixed dates so that the committed files do not change on every run.
  doc.setCreationDate(new Date(Date.UTC(2025, 0, 1)));
  doc.setModificationDate(new Date(Date.UTC(2025, 0, 1)));
  // The standard fonts are not embedded as font files, which keeps the PDFs small. They encode
  // only the WinAnsi characters: ß, ä and € work, while a character outside that set, such as ₹,
  // makes pdf-lib throw.
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  for (const rows of pages) {
    // A4 in points. The origin is the bottom left corner, so y starts near the top at 800 and
    // falls with each row.
    const page = doc.addPage([595, 842]);
    let y = 800;
    for (const row of rows) {
      // A row is an object whose cells are [text, x, align] entries sharing one baseline, size and
      // weight. Only cells is required; the others fall back to 10 point, a gap of 6 and the
      // regular font.
      const { size = 10, cells, gap = 6, heavy = false } = row;
      const font = heavy ? bold : regular;
      for (const [text, x, align] of cells) {
        // A figure set right-aligned ends at x, as a table's amounts do.
        const left = align === 'right' ? x - font.widthOfTextAtSize(text, size) : x;
        page.drawText(text, { x: left, y, size, font, color: rgb(0.1, 0.1, 0.1) });
      }
      // The step is the row's own size plus its gap. In the GST invoice the 20-point heading sits
      // at 800, so the address follows at 774 and the GSTIN row at 758. Nothing wraps or flows
      // over: a row too many for the page has to go into the next inner array.
      y -= size + gap;
    }
  }
  // Without object streams the PDF's objects are written one by one with a plain cross-reference
  // table, the older layout that simple readers can follow too.
  return doc.save({ useObjectStreams: false });
}

/**
 * Left edges in points of the label column and the figure column on the 595-point page.
 */
const L = 50;
const R = 420;
/**
 * The row helpers spread extra last, so a size given there would override the size argument.
 */
const line = (text, size = 10, extra = {}) => ({ cells: [[text, L]], size, ...extra });
const pair = (left, right, size = 10, extra = {}) => ({ cells: [[left, L], [right, R]], size, ...extra });

/**
 * Like pair, but the figure ends at 545, which leaves the same 50-point margin on the right as L
 * does on the left. '280,00 €' and '36,00 €' therefore line up at their last character, whatever
 * their width.
 */
const money = (left, right, size = 10, extra = {}) => ({ cells: [[left, L], [right, 545, 'right']], size, ...extra });

/**
 * Maps a file name to its pages, and each page to its rows. Keep the figures consistent when
 * editing: 4,500.00 plus 18 % GST of 810.00 gives the contract's 5,310.00, and the invoice's
 * 30,508.47 plus twice 2,745.76 is 35,999.99, printed rounded as 36,000.00. The layouts differ on
 * purpose in date style, currency and wording, and the GST invoice has its total on a second page.
 */
const bills = {
  'gst-tax-invoice.pdf': [
    [
      line('Sharma Electronics Pvt Ltd', 20, { heavy: true }),
      line('12, MG Road, Camp, Pune, Maharashtra 411001'),
      line('GSTIN: 27AABCS1234F1Z5    Phone: +91 98765 43210'),
      line('TAX INVOICE', 14, { heavy: true, gap: 12 }),
      pair('Invoice No: SE/2024-25/0147', 'Invoice Date: 05/04/2025'),
      line('Bill To: Ravi Kumar, Flat 7, Lake View Society, Pune 411014', 10, { gap: 14 }),
      { cells: [['Description', L], ['Qty', 300], ['Amount', R]], size: 10, heavy: true },
      { cells: [['LED TV 43 inch (Model X43)', L], ['1', 300], ['30,508.47', R]], size: 10 },
      line('1 Year Manufacturer Warranty'),
      line('Continued on page 2'),
    ],
    [
      pair('Sub Total', '30,508.47'),
      pair('CGST @ 9%', '2,745.76'),
      pair('SGST @ 9%', '2,745.76'),
      pair('Grand Total', 'Rs. 36,000.00', 12, { heavy: true }),
      line('Rupees Thirty Six Thousand Only'),
      line('Thank you for shopping with us'),
    ],
  ],
  'amc-contract.pdf': [
    [
      line('CoolAir Services', 18, { heavy: true }),
      line('Shop 3, Sector 18, Noida 201301   Phone: 0120 455 6677'),
      line('ANNUAL MAINTENANCE CONTRACT', 13, { heavy: true, gap: 12 }),
      line('Contract No: AMC-7781'),
      line('Date: 10 June 2025'),
      line('Customer: Meera Iyer, C-204 Green Park'),
      line('Contract Period: 10/06/2025 to 09/06/2026'),
      line('Equipment: Split AC 1.5 Ton (2 units), 4 preventive maintenance visits'),
      pair('AMC Charges', 'Rs. 4,500.00'),
      pair('GST @ 18%', 'Rs. 810.00'),
      pair('Total Amount', 'Rs. 5,310.00', 11, { heavy: true }),
    ],
  ],
  'vehicle-insurance.pdf': [
    [
      line('Suraksha General Insurance Co. Ltd.', 16, { heavy: true }),
      line('Motor Insurance Policy Schedule', 12, { gap: 12 }),
      line('Policy Number: 3005/A/123456789/00/000'),
      line('Insured: Arjun Mehta'),
      line('Vehicle: Maruti Swift VXI   Registration No: KA 01 AB 1234'),
      line('Period of Insurance: From 15/08/2024 00:00 to 14/08/2025 23:59'),
      line('Insured Declared Value (IDV): Rs. 5,20,000'),
      pair('Own Damage Premium', '8,230.00'),
      pair('Third Party Premium', '2,655.00'),
      pair('GST @ 18%', '1,960.00'),
      pair('Total Premium (incl. GST)', 'Rs. 12,845.00', 11, { heavy: true }),
    ],
  ],
  'puc-certificate.pdf': [
    [
      line('POLLUTION UNDER CONTROL CERTIFICATE', 15, { heavy: true }),
      line('Green Fuel Emission Testing Centre', 12),
      line('Certificate No: MH12-0045-6789'),
      pair('Date of Test: 02-01-2025', 'Valid Upto: 01-07-2025'),
      line('Vehicle No: MH 12 AB 1234    Fuel: Petrol'),
      line('CO: 0.12 %   HC: 110 ppm'),
      line('Fees: Rs. 100/-'),
    ],
  ],
  'warranty-card.pdf': [
    [
      line('WARRANTY CARD', 18, { heavy: true }),
      line('HomeChef Appliances Ltd', 13),
      line('Product: Mixer Grinder 750W    Serial No: HC7502231'),
      line('Date of Purchase: 20th January 2025'),
      line('This product carries a warranty of 2 years from the date of purchase.'),
      line('Dealer stamp and signature'),
    ],
  ],
  'subscription-receipt.pdf': [
    [
      line('StreamFlix', 22, { heavy: true }),
      line('Receipt #2024-88123', 11),
      line('Date paid: March 3, 2025'),
      line('Billed to: priya@example.com'),
      pair('Premium Plan (monthly subscription)', '$15.49'),
      pair('Tax', '$1.24'),
      pair('Total', '$16.73', 11, { heavy: true }),
      line('Your plan renews on April 3, 2025.'),
    ],
  ],
};

// A hotel in Europe: comma decimals, figures right-aligned in their column, the
// title in larger type than the hotel's name, the guest's block beside the hotel's.
bills['hotel-invoice-eu.pdf'] = [
  [
    line('RECHNUNG', 22, { heavy: true, gap: 10 }),
    { cells: [['Hotel Seeblick GmbH', L], ['Gast:', 330]], size: 13, heavy: true },
    { cells: [['Seestraße 4, 6900 Bregenz', L], ['Jana Novak', 330]], size: 9 },
    { cells: [['UID: ATU87654321', L], ['Anreise 01.03.2025  Abreise 03.03.2025', 330]], size: 9, gap: 14 },
    money('Rechnungsnummer', '2025-0788'),
    money('Rechnungsdatum', '03.03.2025', 10, { gap: 14 }),
    money('Zimmer, 2 Nächte', '280,00 €'),
    money('Frühstück', '36,00 €', 10, { gap: 12 }),
    money('Zwischensumme (netto)', '287,27 €'),
    money('MwSt. 10 %', '28,73 €'),
    money('Gesamtbetrag', '316,00 €', 12, { heavy: true }),
    line('Bezahlt mit Karte am 03.03.2025'),
  ],
];

// With recursive set, an existing folder is no error, so the script can be run again.
mkdirSync(OUT, { recursive: true });
for (const [name, pages] of Object.entries(bills)) {
  // The file name doubles as the PDF's title, so renaming a bill changes the bytes of the file
  // too.
  const bytes = await makePdf(pages.map((rows) => rows), name);
  // Overwrites a bill of the same name but removes nothing: after a key is renamed or dropped, the
  // old PDF stays in the folder until it is deleted by hand.
  writeFileSync(`${OUT}/${name}`, bytes);
  console.log(`${OUT}/${name}: ${bytes.length} bytes`);
}
