/*
 * Checks the two halves of paging a FetchXML query: reading the cookie out of a response's
 * annotation, and writing it with the page number into the query for the next request. The
 * escaping has to match at both ends, or the cookie sent back differs from the one received.
 */
import { describe, expect, it } from "vitest";
import { nextPagingCookie, withPage } from "../../../plugins/shared/dataverse";

describe("FetchXML paging helpers", () => {
  it("sets page and cookie on the fetch element only, escaping the cookie", () => {
    // Carries an old page and cookie to be replaced, and a declaration and an escaped value that
    // must come through unchanged. The single-quoted count comes back in double quotes.
    const xml = `<?xml version="1.0"?><fetch version="1.0" count='50' page="7" paging-cookie="old"><entity name="account"><filter><condition attribute="name" operator="eq" value="a&gt;b"/></filter></entity></fetch>`;
    const out = withPage(xml, 2, `<cookie page="1"><accountid last="{A&B}" /></cookie>`);
    expect(out).toBe(
      `<?xml version="1.0"?><fetch version="1.0" count="50" page="2" paging-cookie="&lt;cookie page=&quot;1&quot;&gt;&lt;accountid last=&quot;{A&amp;B}&quot; /&gt;&lt;/cookie&gt;"><entity name="account"><filter><condition attribute="name" operator="eq" value="a&gt;b"/></filter></entity></fetch>`,
    );
    // A null cookie adds no attribute.
    expect(withPage(`<fetch><entity name="a"/></fetch>`, 3, null)).toBe(`<fetch page="3"><entity name="a"/></fetch>`);
  });

  it("takes the cookie from the annotation, URL-decoded twice", () => {
    const inner = `<cookie page="1"><accountid last="{0A}" first="{01}" /></cookie>`;
    // Encoded twice, "<" becomes %3C and then %253C; decoding once would leave %3C in the cookie.
    const annotation = `<cookie pagenumber="2" pagingcookie="${encodeURIComponent(encodeURIComponent(inner))}" istracking="False" />`;
    expect(nextPagingCookie(annotation)).toBe(inner);
    expect(nextPagingCookie(undefined)).toBeNull();
    // An annotation without a cookie gives null, the same as no annotation.
    expect(nextPagingCookie(`<cookie pagenumber="2" istracking="False" />`)).toBeNull();
  });

  it("refuses a query without a fetch element", () => {
    expect(() => withPage("<entity/>", 2, null)).toThrow("FetchXML has no fetch element");
  });
});
