/*
 * Checks the e-invoice reader from raw attachment bytes to finished fields, with three sample
 * invoices as its fixtures. Text samples are encoded to UTF-8 first, because readEInvoice decodes,
 * parses and maps the fields in one call. One table expects exact fields and another expects null
 * from inputs that are stopped at different stages. The remaining cases cover the size limit, the
 * element tree that parseXml builds and the order in which attachments are tried. The tests share
 * no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { invoiceAttachments, MAX_XML_DEPTH, parseXml, readEInvoice } from './eInvoice';

const bytes = (s: string): Uint8Array => new TextEncoder().encode(s);

/**
 * The seller's name breaks across two lines and the tax ID contains a space, so the expected
 * values depend on whitespace being collapsed in the one and removed from the other. The product
 * name comes before the seller's, and the reader must not take it as the vendor.
 */
const CII = `<?xml version="1.0" encoding="UTF-8"?>
<rsm:CrossIndustryInvoice xmlns:rsm="urn:un:unece:uncefact:data:standard:CrossIndustryInvoice:100" xmlns:ram="urn:ram" xmlns:udt="urn:udt">
  <rsm:ExchangedDocument><ram:ID>RE-2024/0815</ram:ID><ram:TypeCode>380</ram:TypeCode>
    <ram:IssueDateTime><udt:DateTimeString format="102">20240305</udt:DateTimeString></ram:IssueDateTime></rsm:ExchangedDocument>
  <rsm:SupplyChainTradeTransaction>
    <ram:IncludedSupplyChainTradeLineItem><ram:SpecifiedTradeProduct><ram:Name>Kabel &amp; Stecker</ram:Name></ram:SpecifiedTradeProduct></ram:IncludedSupplyChainTradeLineItem>
    <ram:ApplicableHeaderTradeAgreement>
      <ram:SellerTradeParty><ram:Name>Hofmann &amp; Söhne
        GmbH</ram:Name><ram:SpecifiedTaxRegistration><ram:ID schemeID="VA">DE 271828182</ram:ID></ram:SpecifiedTaxRegistration></ram:SellerTradeParty>
      <ram:BuyerTradeParty><ram:Name>Kunde AG</ram:Name></ram:BuyerTradeParty>
    </ram:ApplicableHeaderTradeAgreement>
    <ram:ApplicableHeaderTradeSettlement><ram:InvoiceCurrencyCode>EUR</ram:InvoiceCurrencyCode>
      <ram:SpecifiedTradeSettlementHeaderMonetarySummation>
        <ram:TaxBasisTotalAmount>445.00</ram:TaxBasisTotalAmount>
        <ram:GrandTotalAmount>529.55</ram:GrandTotalAmount>
        <ram:DuePayableAmount>29.55</ram:DuePayableAmount>
      </ram:SpecifiedTradeSettlementHeaderMonetarySummation></ram:ApplicableHeaderTradeSettlement>
  </rsm:SupplyChainTradeTransaction>
</rsm:CrossIndustryInvoice>`;

// The older form: HeaderExchangedDocument, the currency only on the total.
const CII_1 = `<rsm:CrossIndustryDocument xmlns:rsm="a" xmlns:ram="b" xmlns:udt="c">
<rsm:HeaderExchangedDocument><ram:ID>583214</ram:ID><ram:IssueDateTime><udt:DateTimeString format="102">20131105</udt:DateTimeString></ram:IssueDateTime></rsm:HeaderExchangedDocument>
<rsm:SpecifiedSupplyChainTradeTransaction><ram:ApplicableSupplyChainTradeAgreement><ram:SellerTradeParty><ram:Name>Zulieferwerk Brandt GmbH</ram:Name></ram:SellerTradeParty></ram:ApplicableSupplyChainTradeAgreement>
<ram:ApplicableSupplyChainTradeSettlement><ram:SpecifiedTradeSettlementMonetarySummation><ram:GrandTotalAmount currencyID="GBP">235.62</ram:GrandTotalAmount></ram:SpecifiedTradeSettlementMonetarySummation></ram:ApplicableSupplyChainTradeSettlement>
</rsm:SpecifiedSupplyChainTradeTransaction></rsm:CrossIndustryDocument>`;

// The reader goes by local names, so the namespaces here are stand-ins.
const UBL = `<Invoice xmlns="urn:example:ubl:invoice-2" xmlns:cac="cac" xmlns:cbc="cbc">
<cbc:ID>F-77</cbc:ID><cbc:IssueDate>2025-02-19</cbc:IssueDate><cbc:DocumentCurrencyCode>EUR</cbc:DocumentCurrencyCode>
<cac:AccountingSupplierParty><cac:Party><cac:PartyName><cbc:Name>Boulangerie Dupont SARL</cbc:Name></cac:PartyName></cac:Party></cac:AccountingSupplierParty>
<cac:AccountingCustomerParty><cac:Party><cac:PartyName><cbc:Name>Client</cbc:Name></cac:PartyName></cac:Party></cac:AccountingCustomerParty>
<cac:LegalMonetaryTotal><cbc:TaxExclusiveAmount currencyID="EUR">100.00</cbc:TaxExclusiveAmount><cbc:TaxInclusiveAmount currencyID="EUR">120.00</cbc:TaxInclusiveAmount><cbc:PayableAmount currencyID="EUR">20.00</cbc:PayableAmount></cac:LegalMonetaryTotal>
</Invoice>`;

describe('attached e-invoice data', () => {
  // The older form has no currency element, so GBP comes from the currencyID attribute of its
  // grand total. In the UBL sample 120 is taken from TaxInclusiveAmount, which is looked up before
  // PayableAmount with its 20.
  it.each([
    ['the current cross-industry form', CII, { vendor_name: 'Hofmann & Söhne GmbH', invoice_number: 'RE-2024/0815', bill_date: '2024-03-05', amount: 529.55, currency: 'EUR', seller_identity: 'tax:DE271828182' }],
    ['its older form', CII_1, { vendor_name: 'Zulieferwerk Brandt GmbH', invoice_number: '583214', bill_date: '2013-11-05', amount: 235.62, currency: 'GBP' }],
    ['UBL', UBL, { vendor_name: 'Boulangerie Dupont SARL', invoice_number: 'F-77', bill_date: '2025-02-19', amount: 120, currency: 'EUR' }],
  ])('reads the seller, number, issue date, grand total (not what is left to pay) and currency of %s', (_, xml, want) => {
    // The whole object is compared, so a seller_identity found in a sample without a tax
    // registration would fail the row.
    expect(readEInvoice(bytes(xml))).toEqual(want);
  });

  // The rows fail at different points: a DOCTYPE before any tag is read, the unbalanced ID when
  // the closing Invoice does not match it, the second root after the last token, and the html page
  // only once its root name is checked. The row with just a date parses, but yields neither amount
  // nor number.
  it.each([
    ['an external entity', `<?xml version="1.0"?><!DOCTYPE r [<!ENTITY x SYSTEM "file:///etc/passwd">]><rsm:CrossIndustryInvoice><ram:ID>&x;</ram:ID></rsm:CrossIndustryInvoice>`],
    ['expanding entities', `<!DOCTYPE r [<!ENTITY a "aaaa"><!ENTITY b "&a;&a;&a;">]><Invoice><ID>&b;</ID></Invoice>`],
    ['an unknown entity', `<Invoice><ID>&nbsp;1</ID><LegalMonetaryTotal><PayableAmount>1</PayableAmount></LegalMonetaryTotal></Invoice>`],
    ['nesting beyond the limit', `<Invoice><ID>1</ID>${'<a>'.repeat(MAX_XML_DEPTH + 1)}${'</a>'.repeat(MAX_XML_DEPTH + 1)}</Invoice>`],
    ['unbalanced tags', `<Invoice><ID>1</Invoice>`],
    ['two roots', `<Invoice><ID>1</ID></Invoice><Invoice><ID>2</ID></Invoice>`],
    ['another document', `<html><body>Invoice 1</body></html>`],
    ['no total and no number', `<Invoice><IssueDate>2025-01-01</IssueDate></Invoice>`],
    ['bytes that are no UTF-8', new Uint8Array([0x3c, 0xff, 0xfe, 0x3e])],
  ])('ignores %s', (_, xml) => {
    // The last row is passed as raw bytes, since TextEncoder cannot produce invalid UTF-8.
    expect(readEInvoice(typeof xml === 'string' ? bytes(xml) : xml)).toBeNull();
  });

  it('refuses a huge attachment without parsing it', () => {
    // 5 MiB is 5,242,880 bytes against a limit of 4,194,304, so the length check returns before
    // decoding.
    const huge = new Uint8Array(5 * 1024 * 1024).fill(0x20);
    expect(readEInvoice(huge)).toBeNull();
  });

  it('keeps a deep but allowed tree, CDATA, comments and character references', () => {
    const root = parseXml(`<a><!-- note --><b x='1 &amp; 2'><![CDATA[<kept>]]>&#x41;&#66;</b></a>`);
    // The CDATA content stays literal text instead of becoming a child element, and the references
    // 0x41 and 66 add A and B to the same string.
    expect(root?.children[0]).toMatchObject({ name: 'b', attributes: { x: '1 & 2' }, text: '<kept>AB' });
    // Exactly 64 nested elements pass; the refused row above has 65 inside Invoice.
    expect(parseXml(`${'<a>'.repeat(MAX_XML_DEPTH)}${'</a>'.repeat(MAX_XML_DEPTH)}`)).not.toBeNull();
  });

  it('tries the formats’ own file names before other XML', () => {
    // notes.xml is listed before factur-x.xml, so the sort has to move the known name forward,
    // while the PNG is filtered out.
    const names = invoiceAttachments([{ name: 'logo.png' }, { name: 'notes.xml' }, { name: 'factur-x.xml' }]).map((a) => a.name);
    expect(names).toEqual(['factur-x.xml', 'notes.xml']);
  });
});
